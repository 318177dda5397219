import { PlatformError, type NativeChannel } from '@platform/native/channel';
import type { ConnectedReader, PaymentResult } from '@platform/native/terminal.host';
import { ValueNotifier } from '@platform/core/notifier';
import type { Disposables } from '../form.lifetime.state';

/**
 * How far the card reader has been brought, one state at a time: started ("initializeStripe"
 * answered), a reader found ("discoverReaders" answered with one), connected to a reader that
 * takes the payment. A connection remembers whether discovery had found the reader, so that a
 * failed payment goes back to where the reader was before it.
 */
export type ReaderState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'initialized' }
  | { readonly kind: 'discovered' }
  | { readonly kind: 'connected'; readonly serial: string | null; readonly discovered: boolean };

/** A move of the reader from one state to the next. */
export type ReaderMove = (state: ReaderState) => ReaderState;

const IDLE: ReaderState = { kind: 'idle' };
const INITIALIZED: ReaderState = { kind: 'initialized' };
const DISCOVERED: ReaderState = { kind: 'discovered' };

export const isInitialized = (s: ReaderState): boolean => s.kind !== 'idle';
export const isDiscovered = (s: ReaderState): boolean => s.kind === 'discovered' || (s.kind === 'connected' && s.discovered);
export const isConnected = (s: ReaderState): boolean => s.kind === 'connected';

interface ReaderMoves {
  readonly same: ReaderMove;
  readonly idle: ReaderMove;
  readonly initialized: ReaderMove;
  readonly discovered: ReaderMove;
  readonly undiscovered: ReaderMove;
  readonly connected: (serial: string | null) => ReaderMove;
  readonly disconnected: ReaderMove;
}

/** The moves of the reader, by what happened to it. */
export const reader: ReaderMoves = {
  /** Unchanged. */
  same: (s) => s,
  /** Released, or never started. */
  idle: () => IDLE,
  /** "initializeStripe" answered: a reader further on stays where it is. */
  initialized: (s) => (s.kind === 'idle' ? INITIALIZED : s),
  /** A reader was found; a reader not started is not found. */
  discovered: (s) => (s.kind === 'initialized' ? DISCOVERED : s.kind === 'connected' ? { ...s, discovered: true } : s),
  /** No reader was found. */
  undiscovered: (s) => (s.kind === 'discovered' ? INITIALIZED : s.kind === 'connected' ? { ...s, discovered: false } : s),
  /** The host names the reader it is connected to; a reader not started stays as it is, and is refused the payment. */
  connected: (serial: string | null) => (s) =>
    s.kind === 'idle' ? s : { kind: 'connected', serial, discovered: s.kind === 'connected' ? s.discovered : s.kind === 'discovered' },
  /** The connection is gone: back to where the reader was before it. */
  disconnected: (s) => (s.kind !== 'connected' ? s : s.discovered ? DISCOVERED : INITIALIZED),
};

/** The card reader behind the native channel, and the state it has been brought to. */
export class CardReader {
  readonly state: ValueNotifier<ReaderState>;
  /** The serial number of the reader last connected to, once one has been. */
  lastSerial: string | null = null;

  constructor(
    owned: Disposables,
    private readonly channel: NativeChannel,
    /** The configuration server's base address, given to the reader at its start. */
    private readonly serverUrl: () => string,
  ) {
    this.state = owned.own(new ValueNotifier<ReaderState>(IDLE));
  }

  get isInitialized(): boolean {
    return isInitialized(this.state.value);
  }

  get isDiscovered(): boolean {
    return isDiscovered(this.state.value);
  }

  get isConnected(): boolean {
    return isConnected(this.state.value);
  }

  move(to: ReaderMove): void {
    this.state.value = to(this.state.value);
  }

  /** "initializeStripe"; its reply is only for the console. */
  initialize(idInstitution: number, token: string): Promise<unknown> {
    return this.channel.invokeMethod('initializeStripe', { idInstitution, token, kivoraURL: this.serverUrl() });
  }

  /** "discoverReaders": true when a reader was found. */
  async discover(idInstitution: number, token: string): Promise<boolean> {
    const reply = await this.channel.invokeMethod('discoverReaders', { idInstitution, token });
    return reply !== null && reply !== undefined;
  }

  /** "getConnectedDeviceInfo": the reader the host is connected to, or null. */
  connectedReader(): Promise<ConnectedReader | null> {
    return this.channel.invokeMethod('getConnectedDeviceInfo');
  }

  /** "processPayment" of `cents` euro cents under the attempt's key. */
  pay(cents: number, idempotencyKey: string): Promise<PaymentResult> {
    return this.channel.invokeMethod('processPayment', { amount: cents, currency: 'EUR', idempotencyKey });
  }

  /** "uninitializeStripe", its reply or its failure written to the console. */
  async release(): Promise<void> {
    try {
      console.log(String(await this.channel.invokeMethod('uninitializeStripe')));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log(`Error uninitializing terminal: ${error.message}`);
    }
  }
}
