import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useState } from 'react';
import { useScreenHandle } from '@platform/react/screen';
import { useWatch } from '@platform/react/state.scope';
import type { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { usePictureUrl } from '../../core/utils/picture.utils';
import { focusVisibleRing } from '../../core/themes/components';
import { focusRing } from '../../core/themes/tokens';
import { messages } from '../../core/messages.it';

const GAP = 8;
const TILE_PADDING = 12;
const CHOICE_HEADING = messages.configurationSelection.heading;
/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

function ConfigurationTile({
  configuration,
  onSelect,
}: {
  configuration: TarsivaConfigurationModel;
  onSelect: (configuration: TarsivaConfigurationModel) => void;
}) {
  const pictureUrl = usePictureUrl(configuration.tarsivaConfigurationDetailModel.smallImageString);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const name = configuration.nameTarsivaConfiguration;
  return (
    <Card elevation={4} sx={{ aspectRatio: '1.2', minWidth: 0 }}>
      <CardActionArea
        aria-label={name}
        onClick={() => onSelect(configuration)}
        sx={{
          height: '100%',
          p: `${TILE_PADDING}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: `${GAP}px`,
          // Inside the tile: the card cuts what is drawn beyond its edge.
          ...focusVisibleRing(-focusRing.width),
        }}
      >
        <Box data-testid="tile-picture" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {pictureUrl !== null && pictureUrl !== failedUrl && (
            <Box
              component="img"
              src={pictureUrl}
              alt=""
              // Bytes that are Base64 but not a picture draw nothing, like an empty text.
              onError={() => setFailedUrl(pictureUrl)}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'center' }}
            />
          )}
        </Box>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The choice among the configurations bound to the device: a grid of tiles, two to a row. */
export function ConfigurationSelectionScreen() {
  const notifier = useWatch(ConfigurationNotifier);
  const screen = useScreenHandle();

  const _select = (configuration: TarsivaConfigurationModel) => {
    // The donation screen reads the choice when it opens; nothing else needs to redraw.
    notifier.selectConfiguration(configuration);
    screen.push('/donaOra');
  };

  return (
    <Box
      component="main"
      data-screen="configurationSelection"
      sx={{ height: '100dvh', overflowY: 'auto', boxSizing: 'border-box', p: `${GAP}px` }}
    >
      {/* The screen has no title bar: its heading is for screen readers only. */}
      <Typography component="h1" sx={VISUALLY_HIDDEN}>
        {CHOICE_HEADING}
      </Typography>
      <Box data-testid="configuration-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: `${GAP}px` }}>
        {notifier.configurations.map((configuration, index) => (
          <ConfigurationTile key={`${index}-${configuration.idTarsivaConfiguration}`} configuration={configuration} onSelect={_select} />
        ))}
      </Box>
    </Box>
  );
}
