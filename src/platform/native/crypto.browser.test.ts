// The Base64 checks again in Chromium, where long texts are decoded by Uint8Array.fromBase64
// (Node and jsdom decode them with atob).
import './crypto.test';
