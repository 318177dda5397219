/**
 * The sign-in's last step after an account's set-up: the operator chooses the PIN that the
 * operator panel asks for, typing it twice. Only its hash is kept.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useListenable, useStateRegistry } from '@platform/react/state.scope';
import { PinField } from '../../components/pin.field';
import { messages } from '../../core/messages.it';
import { OperatorPinNotifier } from '../../core/notifiers/operator.pin.notifier';
import { blue, paleBlue } from '../../core/themes/tokens';
import { pinChoiceErrors, type PinChoiceErrors } from './login.form.state';
import { buttonStyle } from './login.style';

const text = messages.pin;
/**
 * Shown until the first try to save, so that fields still empty are not marked as wrong before the
 * operator has typed.
 */
const NO_ERRORS: PinChoiceErrors = { first: null, second: null };

/** Asks for the PIN twice and keeps it; `onSaved` once it is kept. */
export function PinSetUpStep({ onSaved }: { onSaved: () => void }) {
  const pin = useStateRegistry().lookup(OperatorPinNotifier);
  // Subscribes this component to the command, so that it draws again when `running` changes.
  // Without this, the progress bar and the disabled button would not follow the save.
  useListenable(pin.set);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // The messages show from the first try to save, then follow the typing.
  const [tried, setTried] = useState(false);
  const [notSaved, setNotSaved] = useState(false);
  const errors = tried ? pinChoiceErrors(first, second) : NO_ERRORS;
  const saving = pin.set.running;

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // `saving` is the value of the last render. A submit that arrives while the hash is being kept
    // stops here, after `preventDefault` has already held back the browser's own page load.
    if (saving) return;
    setTried(true);
    setNotSaved(false);
    // Checked again here rather than read from `errors`: on the first try `tried` is still false
    // in this render, so `errors` is `NO_ERRORS` even when the two entries differ.
    const found = pinChoiceErrors(first, second);
    if (found.first !== null || found.second !== null) return;
    // A failed save comes back as a result that is not ok. Both fields then keep their text, so
    // the operator can submit again without retyping.
    const result = await pin.set.execute(first);
    if (!result.ok) {
      setNotSaved(true);
      return;
    }
    // The PIN in clear leaves the component's state before the parent is told, whatever the parent
    // then does with this step.
    setFirst('');
    setSecond('');
    onSaved();
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => void save(event)} aria-labelledby="pin-set-up-title">
      <Typography id="pin-set-up-title" component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {text.setUpTitle}
      </Typography>
      <Typography sx={{ fontSize: 14, mt: '8px' }}>{text.setUpHelp}</Typography>
      <PinField label={text.choose} value={first} message={errors.first} onChange={setFirst} autoComplete="new-password" />
      <PinField label={text.repeat} value={second} message={errors.second} onChange={setSecond} autoComplete="new-password" />
      {notSaved && (
        <Typography role="alert" sx={{ fontSize: 14, color: 'error.main' }}>
          {text.notSaved}
        </Typography>
      )}
      {saving ? (
        <LinearProgress
          aria-label={text.saving}
          sx={{ height: 5, m: 1, bgcolor: paleBlue, '& .MuiLinearProgress-bar': { bgcolor: blue } }}
        />
      ) : (
        <Box sx={{ height: 5, m: 1 }} />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button type="submit" variant="outlined" disabled={saving} sx={{ ...buttonStyle, width: 250, maxWidth: '100%' }}>
          {text.save}
        </Button>
      </Box>
    </Box>
  );
}
