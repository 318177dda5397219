/** The runtime permission for the phone state. */
import { TerminalHost, type TerminalHostPlugin } from './channel';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionRequester {
  requestPhoneState(): Promise<PermissionAnswer>;
}

/** Android: the host plugin declares the alias "phoneState" for READ_PHONE_STATE. */
export class CapacitorPermissionRequester implements PermissionRequester {
  constructor(private readonly plugin: TerminalHostPlugin = TerminalHost) {}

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

/** Web: granted, unless the simulator is told to deny it. */
export class SimulatedPermissionRequester implements PermissionRequester {
  constructor(private readonly answer: PermissionAnswer = 'granted') {}

  async requestPhoneState(): Promise<PermissionAnswer> {
    return this.answer;
  }
}
