import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useDisposable } from '@platform/react/disposable';
import { useScreenHandle } from '@platform/react/screen';
import { useWatch } from '@platform/react/state.scope';
import type { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { blue } from '../../core/themes/tokens';
import { usePictureBackground } from '../../core/utils/picture.utils';
import { useIsMobile } from '../../core/utils/responsive.utils';
import { CONTROLLER_NAMES, createDonationControllers, type DonationControllers } from './donation.record.state';
import { DonationForm } from './donation.form';
import { messages } from '../../core/messages.it';

export function disposeDonationControllers(controllers: DonationControllers): void {
  CONTROLLER_NAMES.forEach((name) => controllers[name].dispose());
}

/** The white card that holds the donation form, beside the picture on wide screens. */
export function DonationCard({
  configuration,
  controllers,
}: {
  configuration: TarsivaConfigurationModel;
  controllers: DonationControllers;
}) {
  const mobile = useIsMobile();
  return (
    <Box
      data-testid="donation-card"
      sx={{
        width: mobile ? '100%' : 400,
        mr: mobile ? 0 : '100px',
        my: '40px',
        maxHeight: 'calc(100vh - 80px)',
        overflowY: 'auto',
        bgcolor: '#fff',
        borderRadius: '12px',
        boxShadow: '0 0 10px 2px rgba(0,0,0,0.1)',
        pt: mobile ? 0 : '20px',
        pb: mobile ? '50px' : '20px',
        flexShrink: 0,
      }}
    >
      {/* A configuration chosen anew is a new form, with a state of its own. */}
      <DonationForm key={configuration.idTarsivaConfiguration} configuration={configuration} controllers={controllers} />
    </Box>
  );
}

/** The donation route: the form as a white card, over the institution's picture on wide screens. */
export function DonaOraScreen() {
  const configuration = useWatch(ConfigurationNotifier);
  const mobile = useIsMobile();
  const controllers = useDisposable(createDonationControllers, disposeDonationControllers);
  // The background is the one of the configuration selected when the screen was set up.
  const [backgroundText] = useState(() => configuration.selectedConfiguration?.tarsivaConfigurationDetailModel.bigImageString ?? '');
  const main = useRef<HTMLElement>(null);
  usePictureBackground(main, backgroundText, !mobile);

  const selected = configuration.selectedConfiguration;
  const screen = useScreenHandle();
  // Opened with no configuration (a reload at this address, say): the start-up finds one.
  // The navigation draws the start-up screen at once, which React cannot do from within its
  // own effects: it goes once this effect has run.
  useEffect(() => {
    if (selected !== null) return;
    let current = true;
    queueMicrotask(() => {
      if (current && screen.mounted) screen.replace('/');
    });
    return () => {
      current = false;
    };
  }, [selected, screen]);
  if (selected === null) {
    return (
      <Box data-screen="donaOra" sx={{ height: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={messages.loading.label} sx={{ color: blue }} />
      </Box>
    );
  }

  return (
    <Box
      component="main"
      ref={main}
      data-screen="donaOra"
      sx={{
        minHeight: '100vh',
        height: '100vh',
        overflowY: 'auto',
        bgcolor: '#fff',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <DonationCard configuration={selected} controllers={controllers} />
    </Box>
  );
}
