/** The operator panel's PIN: the dialog that asks for it, and what the panel says without one. */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { useListenable } from '@platform/react/state.scope';
import { PinField } from '../../../components/pin.field';
import { messages } from '../../../core/messages.it';
import type { OperatorPinGate, PinFeedback } from './operator.pin.gate';
import { mainButton, PANEL_BLUE, textButton } from './operator.panel.style';

const text = messages.pin;
const PROMPT_TITLE_ID = 'operator-pin-title';

const ACTION_TITLE = { freeTill: messages.operatorPanel.freeTill, sendNow: messages.operatorPanel.sendNow } as const;

function feedbackText(feedback: PinFeedback, lockedMinutes: number): string {
  switch (feedback.kind) {
    case 'wrong':
      return text.wrong(feedback.triesLeft);
    case 'locked':
      return text.locked(Math.max(1, lockedMinutes));
    case 'notChecked':
      return text.notChecked;
  }
}

/** Asks for the PIN while an action waits for it; a wrong one is told with the tries left, a lock with its minutes. */
export function PinPrompt({ gate }: { gate: OperatorPinGate }) {
  useListenable(gate);
  const [pin, setPin] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const action = gate.asking;
  const checking = gate.submit.running;
  const locked = gate.lockedMinutes > 0;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (pin === '' || checking || locked) return;
    // The PIN leaves the field as soon as it is given.
    setPin('');
    // Refused, the PIN is asked again in the same field.
    void gate.submit.execute(pin).then(() => field.current?.focus());
  };
  const close = () => {
    setPin('');
    gate.cancel();
  };
  return (
    <Dialog
      open={action !== null}
      onClose={close}
      aria-labelledby={PROMPT_TITLE_ID}
      fullWidth
      maxWidth="xs"
      // The PIN is typed at once: the field takes the focus as the dialog opens.
      slotProps={{ transition: { onEntering: () => field.current?.focus() } }}
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id={PROMPT_TITLE_ID}>{action === null ? '' : ACTION_TITLE[action]}</DialogTitle>
        <DialogContent>
          <PinField
            label={text.enter}
            value={pin}
            onChange={setPin}
            message={gate.feedback === null ? null : feedbackText(gate.feedback, gate.lockedMinutes)}
            autoComplete="off"
            disabled={locked}
            inputRef={field}
          />
          {checking && <LinearProgress aria-label={text.checking} sx={{ mt: '8px' }} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} sx={textButton}>
            {text.cancel}
          </Button>
          <Button type="submit" disabled={pin === '' || checking || locked} sx={mainButton}>
            {text.confirm}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** On a device without a PIN, the way to choose one; where the PIN cannot be read, that the actions are not there. */
export function PinAccess({ gate, onSignIn }: { gate: OperatorPinGate; onSignIn: () => void }) {
  useListenable(gate);
  if (gate.pinState === 'unreadable')
    return (
      <Typography role="alert" sx={{ mb: '16px', fontSize: 14, color: 'error.main' }}>
        {text.unreadable}
      </Typography>
    );
  if (gate.pinState !== 'noPin') return null;
  return (
    <Box data-pin="none" sx={{ mb: '16px', p: '12px', borderLeft: `6px solid ${PANEL_BLUE}`, bgcolor: '#E3F2FD', borderRadius: '4px' }}>
      <Typography sx={{ fontSize: 14 }}>{text.noPin}</Typography>
      <Button onClick={onSignIn} variant="outlined" sx={{ ...textButton, mt: '8px', borderColor: PANEL_BLUE }}>
        {text.signInToSet}
      </Button>
    </Box>
  );
}
