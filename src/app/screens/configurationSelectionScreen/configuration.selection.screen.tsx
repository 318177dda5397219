import { Box, Button } from '@mui/material';
import { useScreenHandle } from '../../../platform/screen';
import { useWatch } from '../../../platform/state';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';

/** The choice among the configurations bound to the device. */
export function ConfigurationSelectionScreen() {
  const notifier = useWatch(ConfigurationNotifier);
  const screen = useScreenHandle();
  return (
    <Box component="main" data-screen="configurationSelection" sx={{ p: 1, display: 'grid', gap: 1 }}>
      {notifier.configurations.map((configuration) => (
        <Button
          key={configuration.idTarsivaConfiguration}
          variant="outlined"
          onClick={() => {
            notifier.selectedConfiguration = configuration;
            screen.push('/donaOra');
          }}
        >
          {configuration.nameTarsivaConfiguration}
        </Button>
      ))}
    </Box>
  );
}
