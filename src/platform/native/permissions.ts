/** The runtime permission for the phone state. */
import type { TerminalHostPlugin } from './terminal.host';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionRequester {
  requestPhoneState(): Promise<PermissionAnswer>;
}

/**
 * Through the host plugin, which declares the alias "phoneState" for READ_PHONE_STATE. A
 * plugin that fails, or that is missing (a web build without the simulated terminal),
 * answers "restricted".
 */
export class CapacitorPermissionRequester implements PermissionRequester {
  constructor(private readonly plugin: TerminalHostPlugin) {}

  async requestPhoneState(): Promise<PermissionAnswer> {
    try {
      const { phoneState } = await this.plugin.requestPermissions({ permissions: ['phoneState'] });
      if (phoneState === 'granted') return 'granted';
      return phoneState === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'restricted';
    }
  }
}
