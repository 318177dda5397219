import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { PlatformError } from '../../../platform/channel';
import { useScreenHandle } from '../../../platform/screen';
import { usePlatform } from '../../../platform/services';
import { useStateRegistry } from '../../../platform/state';
import { FourRotatingDots } from '../../components/four.rotating.dots';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';

function errorDescription(error: unknown): string {
  if (error instanceof PlatformError) return `PlatformException(${error.code}, ${error.message}, ${String(error.details)})`;
  return error instanceof Error ? error.message : String(error);
}

/** Finds out what the device should show: permission, device identifier, configuration fetch. */
export function SplashScreen() {
  const screen = useScreenHandle();
  const registry = useStateRegistry();
  const { channel, permissions } = usePlatform();
  const [, setDeviceId] = useState('');

  useEffect(() => {
    // Coming back to this entry from a pushed route shows the indicator without a new start-up.
    if (!screen.claimOnce('start-up')) return;

    void (async () => {
      const configuration = registry.lookup(ConfigurationNotifier);

      const answer = await permissions.requestPhoneState();
      if (answer !== 'granted') console.log('Phone permission denied');

      let deviceId: string;
      try {
        const result = await channel.invokeMethod('getAndroidId');
        deviceId = result === null || result === undefined ? '' : String(result);
        console.log(`Device ID (IMEI-like): ${deviceId}`);
      } catch (error) {
        deviceId = 'Failed to fetch device ID';
        console.log(`Failed to fetch device ID: ${errorDescription(error)}`);
      }
      setDeviceId(deviceId);

      if (!screen.mounted) return;
      configuration.init(screen);
      if (!screen.mounted) return;
      await configuration.fetchAppConfiguration(screen, deviceId);
    })();
  }, [screen, registry, channel, permissions]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
      <FourRotatingDots size={200} color="#2196F3" />
    </Box>
  );
}
