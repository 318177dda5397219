/**
 * The native channel to the terminal's host application: a method of the host's contract and
 * its options in, the method's result out, or a `PlatformError`.
 *
 * On Android the host's plugin answers. On the web the plugin answers only where the app was
 * given a web implementation of it (see `terminalHostPlugin`); without one every call fails
 * with the platform error "UNIMPLEMENTED".
 */
import { Capacitor, ExceptionCode } from '@capacitor/core';
import {
  readTerminalResult,
  type NoOptions,
  type TerminalHostPlugin,
  type TerminalMethod,
  type TerminalOptions,
  type TerminalResult,
} from './terminal.host';

/** A loose argument map, for fakes and logs. */
export type ChannelArgs = Record<string, string | number | boolean | null>;

/** A failure reported by the host: a code, a message (possibly none) and details. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  /** The host's message as given; `message` reads "null" when there was none. */
  readonly hostMessage: string | null;

  constructor(
    readonly code: string,
    hostMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(hostMessage ?? 'null');
    this.hostMessage = hostMessage;
  }
}

/** The options argument of a method: left out for a method that takes none. */
export type MethodOptionsArg<M extends TerminalMethod> =
  TerminalOptions<M> extends NoOptions ? [options?: NoOptions] : [options: TerminalOptions<M>];

export interface NativeChannel {
  invokeMethod<M extends TerminalMethod>(method: M, ...options: MethodOptionsArg<M>): Promise<TerminalResult<M>>;
}

/** The message of the platform error when there is no terminal host at all. */
export const NO_TERMINAL_MESSAGE = 'Terminale di pagamento non disponibile su questo dispositivo.';

/** Every call goes through the single entry point of the host plugin. */
export class CapacitorChannel implements NativeChannel {
  constructor(private readonly plugin: TerminalHostPlugin) {}

  async invokeMethod<M extends TerminalMethod>(method: M, ...[options]: MethodOptionsArg<M>): Promise<TerminalResult<M>> {
    let reply: { result?: unknown } | undefined;
    try {
      reply = await this.plugin.invoke<M>({ method, args: options ?? {} });
    } catch (error) {
      throw platformErrorOf(error);
    }
    return readTerminalResult(method, reply?.result);
  }
}

/** A rejection of the plugin as a platform error; a missing plugin has a message for the donor. */
export function platformErrorOf(error: unknown): PlatformError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown; data?: unknown };
  const code = typeof e.code === 'string' ? e.code : 'UNKNOWN';
  if (code === ExceptionCode.Unimplemented) return new PlatformError(code, NO_TERMINAL_MESSAGE, e.message ?? null);
  return new PlatformError(code, typeof e.message === 'string' && e.message !== '' ? e.message : null, e.data ?? null);
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
