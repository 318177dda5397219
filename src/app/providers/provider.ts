import { platformAttemptLocks } from '@platform/core/attempt.locks';
import { register, StateRegistry, type Registration } from '@platform/core/registry';
import { readSettings } from '@platform/core/settings';
import { createHttpClient } from '@platform/native/http';
import { protectedStore } from '@platform/native/protected.store';
import { AuthenticationAPI } from '../core/api/authentication.api';
import { AuthenticationNotifier } from '../core/notifiers/authentication.notifier';
import { ConfigurationAPI } from '../core/api/configuration.api';
import { GeoAutocompleteAPI } from '../core/api/geo.autocomplete.api';
import { systemClock } from '../core/ledger/clock';
import { DonationLedger } from '../core/ledger/donation.ledger';
import { recordSender } from '../core/ledger/record.sender';
import { ConfigurationNotifier } from '../core/notifiers/configuration.notifier';
import { DeviceIdentity } from '../core/notifiers/device.identity';
import { GeoSearch } from '../core/notifiers/geo.search';
import { ServerContact } from '../core/notifiers/server.contact';
import { StartUpLauncher } from '../core/notifiers/start.up.launcher';
import { OperatorPinNotifier } from '../core/notifiers/operator.pin.notifier';

/** The shared state holders; each is created the first time a screen looks it up, with the holders it needs. */
export const AppProvider = {
  registrations(): Registration[] {
    return [
      register(AuthenticationNotifier, () => new AuthenticationNotifier(new AuthenticationAPI(readSettings()), protectedStore)),
      register(DeviceIdentity, () => new DeviceIdentity()),
      register(ServerContact, () => new ServerContact(() => systemClock.now())),
      register(
        DonationLedger,
        (r) =>
          new DonationLedger({
            store: protectedStore,
            clock: systemClock,
            locks: platformAttemptLocks(),
            // Looked up at each send: the configuration holder, which owns the client, needs this ledger first.
            send: (entry) =>
              recordSender(r.lookup(ConfigurationNotifier).configurationAPI, r.lookup(DeviceIdentity), r.lookup(ServerContact))(entry),
            // Nothing is sent while the device is unknown.
            canSend: () => r.lookup(DeviceIdentity).deviceId !== null,
            heldRetryMs: readSettings().heldRetryMs,
          }),
      ),
      register(
        ConfigurationNotifier,
        (r) =>
          new ConfigurationNotifier({
            api: new ConfigurationAPI(readSettings()),
            identity: r.lookup(DeviceIdentity),
            ledger: r.lookup(DonationLedger),
            contact: r.lookup(ServerContact),
          }),
      ),
      register(StartUpLauncher, (r) => new StartUpLauncher(r.lookup(ConfigurationNotifier))),
      register(GeoSearch, (r) => {
        const settings = readSettings();
        // A client of its own, with a configuration client used only for tokens.
        const api = new GeoAutocompleteAPI({
          client: createHttpClient(settings.httpTimeoutMs),
          tokens: new ConfigurationAPI(settings),
          authenticationServerUrl: settings.authenticationServerUrl,
        });
        return new GeoSearch(api, r.lookup(DeviceIdentity));
      }),
      register(OperatorPinNotifier, () => new OperatorPinNotifier({ store: protectedStore })),
    ];
  },

  /** A registry of the app's holders, with `overrides` (such as fakes in tests) taking their place. */
  createRegistry(overrides: Registration[] = []): StateRegistry {
    const types = new Set(overrides.map((o) => o.type));
    return new StateRegistry([...AppProvider.registrations().filter((r) => !types.has(r.type)), ...overrides]);
  },
};
