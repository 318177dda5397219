/** The platform services a screen may use: the native channel, the permission request and the Back key. */
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { PluginBackKey, type BackKey, type BackKeySource } from './back.key';
import { CapacitorChannel, isNativePlatform, type NativeChannel } from './channel';
import { CapacitorPermissionRequester, type PermissionRequester } from './permissions';
import type { TerminalHostPlugin } from './terminal.host';

export interface PlatformServices {
  channel: NativeChannel;
  permissions: PermissionRequester;
  /** None where nothing sends the key's presses (component tests that do not need it). */
  backKey?: BackKey;
}

/** Loads the plugin's implementation for the web, once, at its first call. */
export type WebTerminalHost = () => Promise<TerminalHostPlugin>;

/** Every Capacitor plugin takes listeners; on the web the simulated terminal's host sends the Back key's presses. */
type TerminalHost = TerminalHostPlugin & BackKeySource;

let plugin: TerminalHost | null = null;

/**
 * The terminal host's plugin, registered once for the page: the Android host's, or on the web
 * the implementation given at the first call (none: every call fails as unimplemented).
 */
export function terminalHostPlugin(web: WebTerminalHost | null = null): TerminalHost {
  plugin ??= registerPlugin<TerminalHost>('TerminalHost', web === null ? {} : { web });
  return plugin;
}

/**
 * The channel and the permission request go through the terminal host plugin; the Back key is
 * Android's, through Capacitor's App plugin, or on the web the simulated terminal's.
 */
export function createPlatformServices(web: WebTerminalHost | null = null): PlatformServices {
  const host = terminalHostPlugin(web);
  return {
    channel: new CapacitorChannel(host),
    permissions: new CapacitorPermissionRequester(host),
    backKey: new PluginBackKey(isNativePlatform() ? App : host),
  };
}
