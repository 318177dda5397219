/**
 * The configuration holder of tests, made with the holders it depends on as the app's
 * registry makes them: the device identity, the ledger (over a store and clock the test
 * gives) and the server contact. `registrationsOf` hands the same holders to a registry.
 */
import { platformAttemptLocks, type AttemptLocks } from '@platform/core/attempt.locks';
import { register, type Registration } from '@platform/core/registry';
import type { ProtectedStore } from '@platform/native/protected.store';
import type { ConfigurationAPI } from '../app/core/api/configuration.api';
import { systemClock, type Clock } from '../app/core/ledger/clock';
import { DonationLedger } from '../app/core/ledger/donation.ledger';
import { recordSender } from '../app/core/ledger/record.sender';
import { ConfigurationNotifier, type ConfigurationDeps } from '../app/core/notifiers/configuration.notifier';
import { DeviceIdentity } from '../app/core/notifiers/device.identity';
import { ServerContact } from '../app/core/notifiers/server.contact';
import { MemoryStore } from './memory.store';

const made = new WeakMap<ConfigurationNotifier, ConfigurationDeps>();

/** The holders a configuration holder works with, over `api`, `store`, `clock` and `locks`. */
export function configurationDeps(
  api: ConfigurationAPI,
  store: () => ProtectedStore = () => new MemoryStore(),
  clock: Clock = systemClock,
  locks: AttemptLocks = platformAttemptLocks(),
  heldRetryMs?: number,
): ConfigurationDeps {
  const identity = new DeviceIdentity();
  const contact = new ServerContact(() => clock.now());
  const send = recordSender(api, identity, contact);
  const ledger = new DonationLedger({ store, clock, locks, send, canSend: () => identity.deviceId !== null, heldRetryMs });
  return { api, identity, ledger, contact };
}

/** A configuration holder over `api` (see `configurationDeps`). */
export function makeConfiguration(...args: Parameters<typeof configurationDeps>): ConfigurationNotifier {
  const deps = configurationDeps(...args);
  return keep(new ConfigurationNotifier(deps), deps);
}

/** Keeps the holders `configuration` was made with, for `contactOf` and `registrationsOf`. */
export function keep<T extends ConfigurationNotifier>(configuration: T, deps: ConfigurationDeps): T {
  made.set(configuration, deps);
  return configuration;
}

function depsOf(configuration: ConfigurationNotifier): ConfigurationDeps {
  const deps = made.get(configuration);
  if (deps === undefined) throw new Error('A configuration holder made without makeConfiguration or keep');
  return deps;
}

/** When the server last accepted an exchange of `configuration`. */
export function contactOf(configuration: ConfigurationNotifier): ServerContact {
  return depsOf(configuration).contact;
}

/** The registry's holders for `configuration` and the holders it works with. */
export function registrationsOf(configuration: ConfigurationNotifier): Registration[] {
  const { identity, ledger, contact } = depsOf(configuration);
  return [
    register(ConfigurationNotifier, () => configuration),
    register(DonationLedger, () => ledger),
    register(DeviceIdentity, () => identity),
    register(ServerContact, () => contact),
  ];
}
