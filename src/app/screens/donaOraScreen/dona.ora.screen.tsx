import { Box, CircularProgress, Typography } from '@mui/material';
import { useWatch } from '../../../platform/state';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';

/** The donation screen of the selected configuration. */
export function DonaOraScreen() {
  const { selectedConfiguration } = useWatch(ConfigurationNotifier);
  if (selectedConfiguration === null) {
    return (
      <Box data-screen="donaOra" sx={{ height: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  const detail = selectedConfiguration.tarsivaConfigurationDetailModel;
  return (
    <Box component="main" data-screen="donaOra" sx={{ p: 4 }}>
      <Typography variant="h5" component="h1">
        {detail.title}
      </Typography>
      <Typography color="text.secondary">{detail.subtitle}</Typography>
    </Box>
  );
}
