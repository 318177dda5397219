import { Box, LinearProgress, Typography } from '@mui/material';
import { messages } from '../../core/messages.it';
import type { StartUpOutcome } from '../../core/notifiers/start.up';

const text = messages.operator;

/**
 * The sign-in once the operator's set-up is done and the device has no configuration yet: the
 * identifier to link on the server, in large characters, and whether it is linked yet. The
 * start-up looks the device up again meanwhile and opens its screen once it is linked.
 */
export function SetUpDonePanel({
  deviceId,
  outcome,
  checking,
}: {
  deviceId: string | null;
  outcome: StartUpOutcome | null;
  checking: boolean;
}) {
  return (
    <Box data-step="set-up-done" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', textAlign: 'center' }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {text.setUpDone}
      </Typography>
      <Typography id="set-up-device-label" sx={{ fontSize: 14, color: 'grey.800' }}>
        {text.deviceIdLabel}
      </Typography>
      <Typography
        aria-labelledby="set-up-device-label"
        data-testid="set-up-device-id"
        sx={{ fontSize: 32, fontWeight: 700, fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'all' }}
      >
        {deviceId ?? ''}
      </Typography>
      <Typography role="status" sx={{ fontSize: 15 }}>
        {outcome?.kind === 'failed' ? text.serverNotAnswering : text.notLinkedYet}
      </Typography>
      {checking && <LinearProgress aria-label={text.checkingLink} />}
    </Box>
  );
}
