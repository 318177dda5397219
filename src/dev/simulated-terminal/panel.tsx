/**
 * The web build's control panel for the simulated card reader: a small button in the
 * bottom-left corner that opens a card where a person chooses what the reader does next.
 * Every control has an accessible name, so browser tests drive it as a person would.
 */
import { useId, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { Box, Button, FormControl, FormControlLabel, FormLabel, Paper, Radio, RadioGroup, TextField, Typography } from '@mui/material';
// From the host's module, not the modules behind it: see there.
import {
  MAX_READER_DELAY_MS,
  READER_OUTCOMES,
  SCENARIO_MODES,
  type ReaderOutcome,
  type ScenarioMode,
  type SimulatedReaderControls,
} from './host';

/**
 * Typed as a `Record` over `ReaderOutcome`, so an outcome added there does not compile until it
 * has a label here. The browser tests find the radios by these texts, so a changed label has to be
 * changed there too.
 */
export const OUTCOME_LABELS: Record<ReaderOutcome, string> = {
  approve: 'Approve',
  decline: 'Decline',
  cancel: 'Cancel',
  readerError: 'Reader error',
  noReader: 'No reader',
  lostReply: 'Outcome unknown (captured, reply lost)',
  noAnswer: 'Outcome unknown (not captured)',
};

/**
 * Complete over `ScenarioMode` in the same way.
 */
export const MODE_LABELS: Record<ScenarioMode, string> = {
  next: 'Next call only',
  always: 'Every call',
};

/**
 * Above the page, its dialogs and the payment prompt, as the terminal's own keys are (its Back
 * key answers a dialog that is open); below the notices.
 */
const PANEL_Z_INDEX = 1350;

/**
 * The reader owns the scenario, and the panel keeps no copy: a control calls `choose`, the reader
 * tells its subscribers, and the new values come back through the snapshots below. Only two things
 * are the panel's own, whether it is open and a delay text that could not be applied. Both outlive
 * closing the card, because they are held here and not inside it.
 */
export function SimulatedTerminalPanel({ host }: { host: { readonly reader: SimulatedReaderControls; pressBack(): void } }) {
  const controls = host.reader;
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const outcomeLabelId = useId();
  const modeLabelId = useId();
  // Each snapshot is compared by identity, so the reader must hand out the same object until
  // something changes and a new one when it does. A getter that built an object on every read
  // would make React render without end, and a list changed in place would go unseen. `subscribe`
  // is passed without its object, so it must not depend on `this`.
  const scenario = useSyncExternalStore(controls.subscribe, () => controls.scenario);
  const calls = useSyncExternalStore(controls.subscribe, () => controls.calls);
  const connectedReader = useSyncExternalStore(controls.subscribe, () => controls.connectedReader);
  // The text of the delay field while it is not a delay the reader can take; null means the field
  // shows the reader's own value.
  const [delayDraft, setDelayDraft] = useState<string | null>(null);

  // `??` and not `||`: an emptied field is the draft "", which has to stay empty while a new
  // number is typed and not jump back to the old one.
  const delayText = delayDraft ?? String(scenario.delayMs);
  // An accepted text never stays as a draft, so a draft other than "" is by itself an invalid one.
  // With the reader at 800, "8x" shows the error and "" does not; the reader stays at 800 in both
  // cases.
  const delayInvalid = delayDraft !== null && delayDraft !== '';
  // Undefined while no call has been made; the status line then leaves that part out.
  const lastCall = calls.at(-1);

  // Applies the delay as it is typed, with no separate confirmation: typing 800 digit by digit
  // sets 8, 80 and then 800.
  const onDelay = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value.trim();
    // Digits only, which also refuses "", "-5" and "1.5"; `Number("")` would otherwise pass as 0.
    // The upper limit itself is accepted.
    if (/^\d+$/.test(text) && Number(text) <= MAX_READER_DELAY_MS) {
      controls.choose({ delayMs: Number(text) });
      // With the draft gone the field follows the reader again, so "0800" is shown as 800 and a
      // later change made elsewhere appears.
      setDelayDraft(null);
    } else {
      // The reader is left alone, so a payment made now still uses the last valid delay.
      setDelayDraft(text);
    }
  };

  return (
    <Box data-simulated-terminal="" sx={{ position: 'fixed', left: 8, bottom: 8, zIndex: PANEL_Z_INDEX, maxWidth: 'calc(100vw - 16px)' }}>
      {open && (
        <Paper
          id={panelId}
          role="region"
          aria-label="Simulated terminal controls"
          elevation={6}
          sx={{ p: 1.5, mb: 1, width: 260, fontSize: 13 }}
        >
          <FormControl component="fieldset" size="small" sx={{ display: 'block', mb: 1 }}>
            <FormLabel id={outcomeLabelId} sx={{ fontSize: 13 }}>
              Outcome
            </FormLabel>
            <RadioGroup
              aria-labelledby={outcomeLabelId}
              value={scenario.outcome}
              onChange={(_, value) => controls.choose({ outcome: value as ReaderOutcome })}
            >
              {READER_OUTCOMES.map((outcome) => (
                <FormControlLabel
                  key={outcome}
                  value={outcome}
                  control={<Radio size="small" sx={{ py: 0.25 }} />}
                  label={OUTCOME_LABELS[outcome]}
                  slotProps={{ typography: { sx: { fontSize: 13 } } }}
                />
              ))}
            </RadioGroup>
          </FormControl>
          <FormControl component="fieldset" size="small" sx={{ display: 'block', mb: 1 }}>
            <FormLabel id={modeLabelId} sx={{ fontSize: 13 }}>
              Applies to
            </FormLabel>
            <RadioGroup
              row
              aria-labelledby={modeLabelId}
              value={scenario.mode}
              onChange={(_, value) => controls.choose({ mode: value as ScenarioMode })}
            >
              {SCENARIO_MODES.map((mode) => (
                <FormControlLabel
                  key={mode}
                  value={mode}
                  control={<Radio size="small" sx={{ py: 0.25 }} />}
                  label={MODE_LABELS[mode]}
                  slotProps={{ typography: { sx: { fontSize: 13 } } }}
                />
              ))}
            </RadioGroup>
          </FormControl>
          <TextField
            label="Delay (ms)"
            size="small"
            fullWidth
            value={delayText}
            onChange={onDelay}
            error={delayInvalid}
            helperText={delayInvalid ? `A whole number from 0 to ${MAX_READER_DELAY_MS}` : 'Before the payment answers'}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ mb: 1 }}
          />
          <Typography component="p" role="status" aria-label="Reader state" sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
            {connectedReader === null ? 'No reader connected' : `Reader ${connectedReader} connected`}
            {lastCall === undefined ? '' : ` · last call ${lastCall.method}: ${lastCall.outcome}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              size="small"
              variant="outlined"
              onClick={() => {
                // Resetting the reader does not touch the draft, which would go on covering the
                // reader's delay in the field.
                controls.reset();
                setDelayDraft(null);
              }}
            >
              Reset
            </Button>
            {/* The terminal's own key, pressed as Android reports it. */}
            <Button size="small" variant="outlined" onClick={() => host.pressBack()}>
              Back key
            </Button>
          </Box>
        </Paper>
      )}
      <Button
        size="small"
        variant={open ? 'contained' : 'outlined'}
        color="inherit"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((was) => !was)}
        sx={{ opacity: open ? 1 : 0.6, bgcolor: 'background.paper', textTransform: 'none', fontSize: 12, minWidth: 0, px: 1 }}
      >
        Simulated terminal
      </Button>
    </Box>
  );
}
