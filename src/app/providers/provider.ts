import { register, StateRegistry, type Registration } from '../../platform/core/registry';
import { AuthenticationNotifier } from '../core/notifiers/authentication.notifier';
import { ConfigurationNotifier } from '../core/notifiers/configuration.notifier';
import { OperatorPinNotifier } from '../core/notifiers/operator.pin.notifier';

/** The shared state holders; each is created the first time a screen looks it up. */
export const AppProvider = {
  registrations(): Registration[] {
    return [
      register(AuthenticationNotifier, () => new AuthenticationNotifier()),
      register(ConfigurationNotifier, () => new ConfigurationNotifier()),
      register(OperatorPinNotifier, () => new OperatorPinNotifier()),
    ];
  },

  /** A registry of the app's holders, with `overrides` (such as fakes in tests) taking their place. */
  createRegistry(overrides: Registration[] = []): StateRegistry {
    const types = new Set(overrides.map((o) => o.type));
    return new StateRegistry([...AppProvider.registrations().filter((r) => !types.has(r.type)), ...overrides]);
  },
};
