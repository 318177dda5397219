import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { base64Decode } from '@platform/native/crypto';
import { whenIdleAfterFrame } from '@platform/core/scheduling';

/**
 * Pictures whose Base64 text is longer than this are decoded into a blob, after the first
 * frame; shorter ones are shown from their text.
 */
export const LARGE_PICTURE_TEXT = 512 * 1024;

/** The picture's bytes, or none for an empty text or one that is not Base64. */
function decodePicture(base64: string): Blob | null {
  const bytes = pictureBytes(base64);
  return bytes === null ? null : new Blob([bytes as BlobPart]);
}

function pictureBytes(base64: string): Uint8Array | null {
  if (base64 === '') return null;
  try {
    const bytes = base64Decode(base64);
    return bytes.length === 0 ? null : bytes;
  } catch {
    return null;
  }
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) => signature.every((byte, i) => bytes[at + i] === byte);

/** The type of a picture from its first bytes; for others, one past which browsers sniff. */
function pictureType(bytes: Uint8Array): string {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * A data: address of an ordinary picture, made of its own Base64 text once that is found
 * to be Base64: nothing is copied, handed over to the browser or released, and the address
 * is there at once. Null for an empty text or one that is not Base64.
 */
function pictureDataUrl(base64: string): string | null {
  const bytes = pictureBytes(base64);
  return bytes === null ? null : `data:${pictureType(bytes)};base64,${base64}`;
}

/**
 * An address for the picture in `base64`, decoded once per text; null for an empty text or
 * one that is not Base64. An ordinary picture's address is there from the first draw; a
 * large one is decoded into a blob, whose address comes after the first draw and is
 * released when no longer shown.
 */
export function usePictureUrl(base64: string): string | null {
  const large = base64.length > LARGE_PICTURE_TEXT;
  const dataUrl = useMemo(() => (large ? null : pictureDataUrl(base64)), [base64, large]);
  const blob = useMemo(() => (large ? decodePicture(base64) : null), [base64, large]);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (blob === null) return;
    // The blob's address is a resource held while the picture is shown: made by the effect, so
    // that its clean-up, and only it, releases it.
    const objectUrl = URL.createObjectURL(blob);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(objectUrl);
    return () => {
      URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [blob]);
  if (!large) return dataUrl;
  return blob === null ? null : url;
}

/** How long a large picture waits, at most, for the page to be idle after that frame. */
const LARGE_PICTURE_WAIT_MS = 500;

/**
 * Shows the picture in `base64` as the background image of `ref`'s element while `shown`,
 * decoded once per text. It is set on the element itself, so that the component (and all
 * below it) is not drawn again for it. An ordinary picture is there from the element's
 * first frame; a large one (several megabytes of text) is decoded once the page is idle
 * after that frame, so that it holds up neither the screen around it nor what the page has
 * still to do for that frame.
 */
export function usePictureBackground(ref: RefObject<HTMLElement | null>, base64: string, shown: boolean): void {
  const decoded = useRef<{ text: string; picture: Blob | string | null } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || !shown || base64 === '') return;
    const large = base64.length > LARGE_PICTURE_TEXT;
    let objectUrl: string | null = null;
    const show = () => {
      if (decoded.current?.text !== base64) {
        decoded.current = { text: base64, picture: large ? decodePicture(base64) : pictureDataUrl(base64) };
      }
      const { picture } = decoded.current;
      if (picture === null) return;
      if (typeof picture === 'string') element.style.backgroundImage = `url("${picture}")`;
      else {
        objectUrl = URL.createObjectURL(picture);
        element.style.backgroundImage = `url("${objectUrl}")`;
      }
    };
    let cancelShow: (() => void) | undefined;
    if (!large) show();
    else cancelShow = whenIdleAfterFrame(show, LARGE_PICTURE_WAIT_MS);
    return () => {
      cancelShow?.();
      element.style.backgroundImage = '';
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [ref, base64, shown]);
}
