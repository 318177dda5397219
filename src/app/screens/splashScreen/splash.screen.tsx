import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ValueNotifier } from '@platform/core/notifier';
import { useScreenHandle } from '@platform/react/screen';
import { usePlatform } from '@platform/react/platform.scope';
import { useListenable, useStateRegistry } from '@platform/react/state.scope';
import { FourRotatingDots } from '../../components/four.rotating.dots';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { StartUpLauncher } from '../../core/notifiers/start.up.launcher';
import { blue } from '../../core/themes/tokens';
import { messages } from '../../core/messages.it';

/** After this long, a start-up still under way says under the dots what it waits for. */
export const STARTUP_WORDS_AFTER_MS = 3_000;

/** What the start-up waits for: the device (the permission and the identifier), then the configuration server. */
type Awaited = 'device' | 'server';

const WAITING_TEXT: Record<Awaited, string> = {
  device: messages.startUp.waitingForDevice,
  server: messages.startUp.waitingForServer,
};

/** True once `ms` have gone by since the screen was first drawn. */
function useAfter(ms: number): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPast(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return past;
}

/** Finds out what the device should show: permission, device identifier, configuration fetch. */
export function SplashScreen() {
  const screen = useScreenHandle();
  const registry = useStateRegistry();
  const platform = usePlatform();
  // Null where this screen runs no start-up (coming back to it from a pushed route). Kept for
  // the screen's life, as the start-up it tells of runs once for it.
  const [awaited] = useState(() => new ValueNotifier<Awaited | null>(null));
  useListenable(awaited);
  const late = useAfter(STARTUP_WORDS_AFTER_MS);

  useEffect(() => {
    // Coming back to this entry from a pushed route shows the indicator without a new start-up.
    if (!screen.claimOnce('start-up')) return;
    awaited.set('device');
    void (async () => {
      const configuration = registry.lookup(ConfigurationNotifier);
      // The first screen goes on with the start-up begun when the app was launched, whose
      // configuration request is already under way; every later one begins its own.
      const launched = registry.lookup(StartUpLauncher).take();
      const { deviceId, configurationReply } = await (launched ??
        configuration.identifyDevice(platform).then((id) => ({ deviceId: id, configurationReply: undefined })));
      if (!screen.mounted) return;
      awaited.set('server');
      configuration.init(screen);
      if (!screen.mounted) return;
      await configuration.fetchAppConfiguration(screen, deviceId, configurationReply);
    })();
  }, [screen, registry, platform, awaited]);

  return (
    <Box
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '24px',
        bgcolor: '#fff',
        px: '20px',
      }}
    >
      <FourRotatingDots size={200} color={blue} />
      {/* Always there, so that the words are read out when they come; empty at first. */}
      <Typography role="status" sx={{ fontSize: 16, color: 'grey.800', textAlign: 'center', minHeight: 24 }}>
        {late && awaited.value !== null ? WAITING_TEXT[awaited.value] : ''}
      </Typography>
    </Box>
  );
}
