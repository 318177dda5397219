/** What a start-up sends and how it ends. */

/** A start-up's first steps, done: the device's identifier, and the configuration request sent for it. */
export interface StartUp {
  readonly deviceId: string;
  /** The configuration request's reply text, or the client's failure text; never rejects. */
  readonly configurationReply: Promise<string>;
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
