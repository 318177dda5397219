/*
 * Draws the operator panel as a dialog: the PIN notice, the till's hold, facts about the device
 * and reader, the journal's figures and the held records. What it shows comes from one
 * `OperatorPanelState`, made here from the options; a change there redraws the dialog, and the
 * buttons only call its methods. Closing runs one way: a method or the timer marks the state
 * closed, the redraw sees it, and an effect then tells the opener through `onClose`. Freeing the
 * till and sending now appear only where a PIN is set, and `PinPrompt` asks for it inside the same
 * dialog.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useDisposable } from '@platform/react/disposable';
import { useDialogBack } from '@platform/react/overlays';
import { useListenable } from '@platform/react/state.scope';
import type { JournalGroup } from '../../../core/ledger/journal.summary';
import { lazily } from '../../../core/utils/lazy';
import { euroText } from '../../../core/utils/amount';
import { HeldList } from './operator.held.list';
import { OperatorPanelState, type OperatorPanelOptions } from './operator.panel.state';
import { PinAccess, PinPrompt } from './operator.pin.prompt';
import { mainButton, textButton } from './operator.panel.style';
import { messages } from '../../../core/messages.it';

const text = messages.operatorPanel;

export const OPERATOR_PANEL_TITLE = text.title;
export const SEND_NOW = text.sendNow;
export const CLOSE = text.close;

/** The till held by an unknown outcome: an orange mark on a pale orange ground, and a dark red button for white text. */
const STUCK_MARK = '#E65100';
const STUCK_GROUND = '#FFF3E0';
const FREE_RED = '#B71C1C';

/**
 * The order here is the order of the table's rows, and the keys also type the `groups` that
 * `JournalTable` accepts: a state added here must exist in the journal's summary, or the code no
 * longer compiles.
 */
const JOURNAL_ROWS = [
  ['toSend', text.toSend],
  ['held', text.held],
  ['awaitingPayment', text.awaitingPayment],
] as const;

/**
 * The formatter is built through `lazily`, hence the call in `dateTime().format(...)`; it takes
 * milliseconds since the epoch.
 */
const dateTime = lazily(() => new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' }));

/** An age as the operator reads it: "da 3 min", "da 2 h 5 min", "da 4 g". */
export function ageText(ms: number | null): string {
  // Whole minutes, rounded down: 59,999 ms gives 0 and 5,400,000 ms gives 90, which the message
  // then words. A null age has its own text, so it is never mistaken for 0 minutes.
  return ms === null ? text.none : text.age(Math.floor(ms / 60_000));
}

/**
 * Returns a fragment so that label and value are both direct children of the `dl` grid; a wrapper
 * would put the pair in a single cell and break the two columns. Long values, such as a serial
 * number, may break anywhere instead of widening the dialog.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <Typography component="dt" sx={{ fontSize: 14, color: 'grey.700' }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ fontSize: 14, fontWeight: 700, m: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </>
  );
}

/** The till held by a payment whose outcome cannot be checked, and the button that frees it (with a PIN). */
function StuckNotice({ panel }: { panel: OperatorPanelState }) {
  // The hold is tested before the freed message, so a till held again shows the alert even if an
  // earlier release is still marked. The alert shows with or without a PIN; only its button needs
  // one.
  if (panel.stuck)
    return (
      <Box
        role="alert"
        data-till="stuck"
        sx={{ mb: '16px', p: '12px', borderLeft: `6px solid ${STUCK_MARK}`, bgcolor: STUCK_GROUND, borderRadius: '4px' }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{text.stuck}</Typography>
        <Typography sx={{ fontSize: 14, mt: '4px' }}>{text.stuckHelp}</Typography>
        {panel.gate.pinState === 'set' && (
          <Button
            onClick={() => panel.freeTill()}
            sx={{
              mt: '8px',
              minHeight: 48,
              px: '20px',
              bgcolor: FREE_RED,
              color: '#fff',
              '&:hover': { bgcolor: '#8E1616' },
            }}
          >
            {text.freeTill}
          </Button>
        )}
      </Box>
    );
  // A status rather than an alert, as nothing is left for the operator to do. It stays until a
  // payment holds the till again or the panel closes.
  if (panel.tillFreed)
    return (
      <Typography role="status" data-till="freed" sx={{ mb: '16px', fontSize: 14, fontWeight: 700 }}>
        {text.tillFreed}
      </Typography>
    );
  return null;
}

/**
 * Amounts come in euro and are turned into whole cents for `euroText`. The rounding is needed
 * because the product can fall just short: 19.99 * 100 gives 1998.9999999999998, which must become
 * 1999. A state with no records still has its row.
 */
function JournalTable({ groups }: { groups: Readonly<Record<(typeof JOURNAL_ROWS)[number][0], JournalGroup>> }) {
  return (
    <Table size="small" aria-label={text.queue} sx={{ '& td, & th': { px: { xs: '2px', sm: '4px' }, fontSize: 14 } }}>
      <TableHead>
        <TableRow>
          <TableCell>{text.queueState}</TableCell>
          <TableCell align="right">{text.queueCount}</TableCell>
          <TableCell align="right">{text.queueAmount}</TableCell>
          <TableCell>{text.queueOldest}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {JOURNAL_ROWS.map(([state, label]) => (
          <TableRow key={state} data-journal={state}>
            <TableCell component="th" scope="row">
              {label}
            </TableCell>
            <TableCell align="right">{groups[state].count}</TableCell>
            <TableCell align="right">{euroText(Math.round(groups[state].amount * 100))}</TableCell>
            <TableCell>{ageText(groups[state].oldestAgeMs)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * The operator panel: what the till knows, without a donor's data. Makes its state from
 * `options` and owns it; closes when the state closes (after its time, or by "Chiudi", a tap
 * beside it or the back key).
 */
export function OperatorPanel({ options, onClose }: { options: OperatorPanelOptions; onClose: () => void }) {
  // Building the state starts no timer and adds no listener; that waits for `start()` in the
  // effect below. Disposing it clears the timer and removes the listeners.
  const panel = useDisposable(
    () => new OperatorPanelState(options),
    (p) => p.dispose(),
  );
  // Without this subscription nothing would be redrawn: the state changes its fields in place and
  // only signals that it did.
  useListenable(panel);
  // The back key closes through the state, like the button and a tap outside, so the timer is
  // cleared as well.
  useDialogBack(() => panel.close());
  // `start()` ignores a second call, so running the effect again neither restarts the closing time
  // nor adds listeners twice. It returns nothing, so the effect has no cleanup of its own;
  // `dispose()` does that work.
  useEffect(() => panel.start(), [panel]);
  // A disposed state counts as closed, since its `close()` no longer does anything and could not
  // set `open` to false.
  const open = panel.open && !panel.isDisposed;
  // The opener is told in an effect, after the closed dialog was drawn, and not during rendering,
  // where changing another component's state is not allowed.
  useEffect(() => {
    if (!open) onClose();
  }, [open, onClose]);
  const configuration = panel.selectedConfiguration;
  // Each read asks the form afresh and gives a new object, so it is taken once and all the reader
  // rows of one drawing agree.
  const reader = panel.reader;
  const exchange = panel.lastServerExchange;
  // Until the first read ends, the summary is null and no table is drawn. A failed read keeps the
  // earlier summary, so the old table and the error can show together. "Send now" is disabled
  // while a send runs, which includes reading the journal again afterwards, so its label goes back
  // only once the figures are up to date.
  return (
    <Dialog open={open} onClose={() => panel.close()} aria-labelledby="operator-panel-title" fullWidth maxWidth="sm">
      <DialogTitle id="operator-panel-title">{OPERATOR_PANEL_TITLE}</DialogTitle>
      <DialogContent>
        <PinAccess gate={panel.gate} onSignIn={() => panel.signIn()} />
        <StuckNotice panel={panel} />
        <Box
          component="dl"
          // Side by side where there is room; on a narrow screen each value under its label.
          sx={{
            display: 'grid',
            gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'max-content minmax(0, 1fr)' },
            columnGap: '12px',
            rowGap: { xs: 0, sm: '6px' },
            m: 0,
            '& dd': { mb: { xs: '6px', sm: 0 } },
          }}
        >
          <Row label={text.device}>{panel.deviceId ?? text.unknown}</Row>
          <Row label={text.configuration}>
            {configuration === null
              ? text.noConfiguration
              : text.configurationOf(configuration.nameTarsivaConfiguration, configuration.idTarsivaConfiguration)}
          </Row>
          <Row label={text.institution}>{configuration === null ? text.none : text.institutionOf(configuration.idInstitution)}</Row>
          <Row label={text.appVersion}>{panel.appVersion}</Row>
          <Row label={text.reader}>{text.readerState(reader.initialized, reader.discovered, reader.connected)}</Row>
          <Row label={text.serialNumber}>{reader.serialNumber ?? text.unknown}</Row>
          <Row label={text.lastServerExchange}>{exchange === null ? text.noServerExchange : dateTime().format(exchange)}</Row>
        </Box>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mt: '16px' }}>
          {text.queue}
        </Typography>
        {panel.summary !== null && <JournalTable groups={panel.summary} />}
        {panel.summary !== null && panel.summary.unreadable > 0 && (
          <Typography data-journal="unreadable" sx={{ fontSize: 14, color: 'error.main', mt: '6px' }}>
            {text.entriesUnreadable(panel.summary.unreadable)}
          </Typography>
        )}
        {panel.summaryFailed && (
          <Typography role="alert" sx={{ fontSize: 14, color: 'error.main' }}>
            {text.journalUnreadable}
          </Typography>
        )}
        {panel.unsafeStorage && <Typography sx={{ fontSize: 14, color: 'error.main', mt: '6px' }}>{text.memoryOnly}</Typography>}
        <HeldList lines={panel.held} failed={panel.heldFailed} />
        <Typography sx={{ fontSize: 12, color: 'grey.700', mt: '12px' }}>{text.closesByItself}</Typography>
      </DialogContent>
      <DialogActions>
        {panel.gate.pinState === 'set' && (
          <Button disabled={panel.send.running} onClick={() => panel.sendNow()} sx={mainButton}>
            {panel.send.running ? text.sending : SEND_NOW}
          </Button>
        )}
        <Button onClick={() => panel.close()} sx={textButton}>
          {CLOSE}
        </Button>
      </DialogActions>
      <PinPrompt gate={panel.gate} />
    </Dialog>
  );
}
