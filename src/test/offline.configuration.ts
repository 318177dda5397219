/** A configuration holder for screen tests: its server never answers, its records stay in memory. */
import { DEVELOPMENT_SHARED_KEY } from '@platform/core/settings';
import { MemoryStore } from './memory.store';
import { ConfigurationAPI } from '../app/core/api/configuration.api';
import { ConfigurationNotifier } from '../app/core/notifiers/configuration.notifier';
import { makeConfiguration } from './configuration.holders';

export function offlineConfigurationNotifier(): ConfigurationNotifier {
  return makeConfiguration(
    new ConfigurationAPI({
      configurationServerUrl: 'http://127.0.0.1:9',
      configurationSharedKey: DEVELOPMENT_SHARED_KEY,
      httpTimeoutMs: 500,
    }),
    () => new MemoryStore(),
  );
}
