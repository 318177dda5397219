/**
 * The native channel to the terminal's host application: one method name and an argument
 * map of standard JSON values in, one result out, or a `PlatformError`.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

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

export interface NativeChannel {
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown>;
}

/** The Capacitor plugin the Android host registers. */
export interface TerminalHostPlugin {
  invoke(options: { method: string; args: ChannelArgs }): Promise<{ result?: unknown }>;
  checkPermissions(): Promise<{ phoneState: PermissionState }>;
  requestPermissions(options?: { permissions: 'phoneState'[] }): Promise<{ phoneState: PermissionState }>;
  addListener?(eventName: string, listener: (...args: unknown[]) => void): Promise<PluginListenerHandle>;
}

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export const TerminalHost = registerPlugin<TerminalHostPlugin>('TerminalHost');

/** Android: every call goes through the single entry point of the host plugin. */
export class CapacitorChannel implements NativeChannel {
  constructor(private readonly plugin: TerminalHostPlugin = TerminalHost) {}

  async invokeMethod(method: string, args: ChannelArgs = {}): Promise<unknown> {
    try {
      const reply = await this.plugin.invoke({ method, args });
      return reply?.result ?? null;
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown; data?: unknown };
      throw new PlatformError(
        typeof e.code === 'string' ? e.code : 'UNKNOWN',
        typeof e.message === 'string' && e.message !== '' ? e.message : null,
        e.data ?? null,
      );
    }
  }
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
