import { Box } from '@mui/material';
import { useContext, useEffect, useState } from 'react';
import { useScreenHandle } from '../../../platform/screen';
import { usePlatform } from '../../../platform/services';
import { useStateRegistry } from '../../../platform/state';
import { FourRotatingDots } from '../../components/four.rotating.dots';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { WarmUpSlotContext } from './form.warm.up';
import { askPhonePermission, readDeviceId, takeEarlyStartup } from './splash.head.start';

/** Finds out what the device should show: permission, device identifier, configuration fetch. */
export function SplashScreen() {
  const screen = useScreenHandle();
  const registry = useStateRegistry();
  const platform = usePlatform();
  const [, setDeviceId] = useState('');
  // The hidden drawing of the donation screen, only while this screen's own start-up runs.
  const warmUps = useContext(WarmUpSlotContext);

  useEffect(() => {
    // Coming back to this entry from a pushed route shows the indicator without a new start-up.
    if (!screen.claimOnce('start-up')) return;

    // The first screen takes over the steps begun while the interface was loading. The
    // hidden drawing of the donation screen waits until their configuration request is out,
    // so that it does not hold up the handling of the token's reply.
    const early = takeEarlyStartup(platform);
    let running = true;
    if (early === null) warmUps?.show(screen);
    else
      void early.configurationSent.then(() => {
        if (running) warmUps?.show(screen);
      });

    void (async () => {
      const configuration = registry.lookup(ConfigurationNotifier);

      let deviceId: string;
      if (early !== null) {
        deviceId = await early.deviceId;
      } else {
        await askPhonePermission(platform.permissions);
        deviceId = await readDeviceId(platform.channel);
      }
      setDeviceId(deviceId);

      if (!screen.mounted) return;
      configuration.init(screen);
      if (!screen.mounted) return;
      if (early !== null) configuration.configurationAPI.primeAppConfiguration(deviceId, early.configurationReply);
      await configuration.fetchAppConfiguration(screen, deviceId);
    })().finally(() => {
      running = false;
      warmUps?.takeDownSoon();
    });
  }, [screen, registry, platform, warmUps]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
      <FourRotatingDots size={200} color="#2196F3" />
    </Box>
  );
}
