/** What a start-up sends and how it ends. */
import type { ServerResult } from '../api/configuration.api';

/** A start-up's first steps, done: the device's identifier, and the configuration request sent for it. */
export interface StartUp {
  readonly deviceId: string;
  /** How the configuration request ended; never rejects. */
  readonly configurationReply: Promise<ServerResult>;
}

/** How a start-up's configuration request ended. */
export type StartUpOutcome =
  | { readonly kind: 'opened'; readonly route: '/donaOra' | '/configurationSelection' }
  /** The server answered with no configuration for the device. */
  | { readonly kind: 'noConfiguration' }
  /** The server refused the request, with its text. */
  | { readonly kind: 'refused'; readonly message: string }
  /** No usable answer: no token, a failed exchange, a server error or a reply that does not read. */
  | { readonly kind: 'failed' };
