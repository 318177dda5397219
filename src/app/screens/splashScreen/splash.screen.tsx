import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useScreenHandle } from '@platform/react/screen';
import { usePlatform } from '@platform/react/platform.scope';
import { useStateRegistry } from '@platform/react/state.scope';
import { FourRotatingDots } from '../../components/four.rotating.dots';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { StartUpLauncher } from '../../core/notifiers/start.up.launcher';
import { blue } from '../../core/themes/tokens';

/** Finds out what the device should show: permission, device identifier, configuration fetch. */
export function SplashScreen() {
  const screen = useScreenHandle();
  const registry = useStateRegistry();
  const platform = usePlatform();

  useEffect(() => {
    // Coming back to this entry from a pushed route shows the indicator without a new start-up.
    if (!screen.claimOnce('start-up')) return;
    void (async () => {
      const configuration = registry.lookup(ConfigurationNotifier);
      // The first screen goes on with the start-up begun when the app was launched, whose
      // configuration request is already under way; every later one begins its own.
      const launched = registry.lookup(StartUpLauncher).take();
      const { deviceId, configurationReply } = await (launched ??
        configuration.identifyDevice(platform).then((id) => ({ deviceId: id, configurationReply: undefined })));
      if (!screen.mounted) return;
      configuration.init(screen);
      if (!screen.mounted) return;
      await configuration.fetchAppConfiguration(screen, deviceId, configurationReply);
    })();
  }, [screen, registry, platform]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
      <FourRotatingDots size={200} color={blue} />
    </Box>
  );
}
