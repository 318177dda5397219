/** The platform services a screen may use: the native channel and the permission request. */
import { registerPlugin } from '@capacitor/core';
import { CapacitorChannel, type NativeChannel } from './channel';
import { CapacitorPermissionRequester, type PermissionRequester } from './permissions';
import type { TerminalHostPlugin } from './terminal.host';

export interface PlatformServices {
  channel: NativeChannel;
  permissions: PermissionRequester;
}

/** Loads the plugin's implementation for the web, once, at its first call. */
export type WebTerminalHost = () => Promise<TerminalHostPlugin>;

let plugin: TerminalHostPlugin | null = null;

/**
 * The terminal host's plugin, registered once for the page: the Android host's, or on the web
 * the implementation given at the first call (none: every call fails as unimplemented).
 */
export function terminalHostPlugin(web: WebTerminalHost | null = null): TerminalHostPlugin {
  plugin ??= registerPlugin<TerminalHostPlugin>('TerminalHost', web === null ? {} : { web });
  return plugin;
}

/** Both go through the terminal host plugin. */
export function createPlatformServices(web: WebTerminalHost | null = null): PlatformServices {
  const host = terminalHostPlugin(web);
  return { channel: new CapacitorChannel(host), permissions: new CapacitorPermissionRequester(host) };
}
