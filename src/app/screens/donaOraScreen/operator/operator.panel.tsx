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
import { useDisposable } from '../../../../platform/react/disposable';
import { useListenable } from '../../../../platform/react/state.scope';
import type { JournalGroup } from '../../../core/notifiers/configuration.notifier';
import { lazily } from '../../../core/utils/lazy';
import type { OperatorPanelState } from './operator.panel.state';

export const OPERATOR_PANEL_TITLE = 'Pannello operatore';
export const SEND_NOW = 'Invia ora';
export const CLOSE = 'Chiudi';

/** The same blue as the idle question's: dark enough for white text and for text on white. */
const PANEL_BLUE = '#1565C0';

const JOURNAL_ROWS = [
  ['toSend', 'Da inviare'],
  ['held', 'Trattenute'],
  ['awaitingPayment', 'Esito del pagamento sconosciuto'],
] as const;

const euro = lazily(() => new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' }));
const dateTime = lazily(() => new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' }));

/** An age as the operator reads it: "da 3 min", "da 2 h 5 min", "da 4 g". */
export function ageText(ms: number | null): string {
  if (ms === null) return '—';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'da meno di 1 min';
  if (minutes < 60) return `da ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `da ${hours} h` : `da ${hours} h ${minutes % 60} min`;
  return `da ${Math.floor(hours / 24)} g`;
}

const yesNo = (value: boolean) => (value ? 'sì' : 'no');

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

function JournalTable({ groups }: { groups: Readonly<Record<(typeof JOURNAL_ROWS)[number][0], JournalGroup>> }) {
  return (
    <Table size="small" aria-label="Donazioni in coda" sx={{ '& td, & th': { px: '4px', fontSize: 14 } }}>
      <TableHead>
        <TableRow>
          <TableCell>Stato</TableCell>
          <TableCell align="right">Numero</TableCell>
          <TableCell align="right">Importo</TableCell>
          <TableCell>La più vecchia</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {JOURNAL_ROWS.map(([state, label]) => (
          <TableRow key={state} data-journal={state}>
            <TableCell component="th" scope="row">
              {label}
            </TableCell>
            <TableCell align="right">{groups[state].count}</TableCell>
            <TableCell align="right">{euro().format(groups[state].amount)}</TableCell>
            <TableCell>{ageText(groups[state].oldestAgeMs)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * The operator panel: what the till knows, without a donor's data. Owns its state; closes
 * when the state closes (after its time, or by "Chiudi", a tap beside it or the back key).
 */
export function OperatorPanel({ create, onClose }: { create: () => OperatorPanelState; onClose: () => void }) {
  const panel = useDisposable(create, (p) => p.dispose());
  useListenable(panel);
  useEffect(() => panel.start(), [panel]);
  const open = panel.open && !panel.isDisposed;
  useEffect(() => {
    if (!open) onClose();
  }, [open, onClose]);
  const configuration = panel.selectedConfiguration;
  const reader = panel.reader;
  const exchange = panel.lastServerExchange;
  return (
    <Dialog open={open} onClose={() => panel.close()} aria-labelledby="operator-panel-title" fullWidth maxWidth="sm">
      <DialogTitle id="operator-panel-title">{OPERATOR_PANEL_TITLE}</DialogTitle>
      <DialogContent>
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
          <Row label="Dispositivo">{panel.deviceId ?? 'non noto'}</Row>
          <Row label="Configurazione">
            {configuration === null ? 'nessuna' : `${configuration.nameTarsivaConfiguration} (n. ${configuration.idTarsivaConfiguration})`}
          </Row>
          <Row label="Istituto">{configuration === null ? '—' : `n. ${configuration.idInstitution}`}</Row>
          <Row label="Versione dell'app">{panel.appVersion}</Row>
          <Row label="Lettore">
            {`inizializzato: ${yesNo(reader.initialized)} · trovato: ${yesNo(reader.discovered)} · connesso: ${yesNo(reader.connected)}`}
          </Row>
          <Row label="Numero di serie">{reader.serialNumber ?? 'non noto'}</Row>
          <Row label="Ultimo scambio riuscito con il server">
            {exchange === null ? 'nessuno da questo avvio' : dateTime().format(exchange)}
          </Row>
        </Box>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mt: '16px' }}>
          Donazioni in coda
        </Typography>
        {panel.summary !== null && <JournalTable groups={panel.summary} />}
        {panel.summaryFailed && (
          <Typography role="alert" sx={{ fontSize: 14, color: 'error.main' }}>
            Impossibile leggere il registro delle donazioni.
          </Typography>
        )}
        {panel.unsafeStorage && (
          <Typography sx={{ fontSize: 14, color: 'error.main', mt: '6px' }}>
            Le donazioni sono tenute solo in memoria: l'archivio protetto non è disponibile.
          </Typography>
        )}
        <Typography sx={{ fontSize: 12, color: 'grey.700', mt: '12px' }}>Il pannello si chiude da solo dopo 60 secondi.</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={panel.sending}
          onClick={() => void panel.sendNow()}
          sx={{
            minHeight: 48,
            px: '20px',
            bgcolor: PANEL_BLUE,
            color: '#fff',
            '&:hover': { bgcolor: '#0D47A1' },
            '&.Mui-disabled': { bgcolor: 'grey.300', color: 'grey.800' },
          }}
        >
          {panel.sending ? 'Invio in corso…' : SEND_NOW}
        </Button>
        <Button onClick={() => panel.close()} sx={{ minHeight: 48, px: '20px', color: PANEL_BLUE }}>
          {CLOSE}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
