/*
 * Draws the operator's list of held donations from lines already read by its caller; it loads
 * nothing and keeps no state. `HeldList` turns each line into an amount, two ages and the refusal
 * text, using `agoText` for the ages and `Fact` for each label with its value. The list and the
 * failure notice are decided separately, so lines read earlier can stay visible beside the notice.
 */
import { Box, Typography } from '@mui/material';
import { messages } from '../../../core/messages.it';
import { euroText } from '../../../core/utils/amount';
import type { HeldLine } from './operator.panel.state';

const text = messages.operatorPanel;

/** How long ago, as the operator reads it: "20 min fa"; the panel's dash when not known. */
function agoText(ms: number | null): string {
  // Whole minutes, rounded down: 119,999 ms counts as 1 minute, and anything under a minute as 0.
  // How the minutes are worded is left to the message.
  return ms === null ? text.none : text.ago(Math.floor(ms / 60_000));
}

/**
 * The held records, one under the other: the amount, when written and when last sent, and the
 * server's text of its last refusal, drawn as text. Nothing a donor entered.
 */
export function HeldList({ lines, failed }: { lines: readonly HeldLine[] | null; failed: boolean }) {
  // `lines` has three cases: null draws neither the list nor the "none" text, so an unread list is
  // not taken for an empty one; an empty array draws the "none" text; otherwise the records are
  // drawn. Amounts are rounded to whole cents because the multiplication can fall just short:
  // 19.99 * 100 gives 1998.9999999999998, which becomes 1999. The refusal may break anywhere, so a
  // long unbroken text from the server does not widen the dialog.
  return (
    <Box component="section" aria-labelledby="operator-held-title" sx={{ mt: '16px' }}>
      <Typography id="operator-held-title" component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        {text.heldList}
      </Typography>
      {lines !== null && lines.length === 0 && <Typography sx={{ fontSize: 14, mt: '4px' }}>{text.heldNone}</Typography>}
      {lines !== null && lines.length > 0 && (
        <>
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {lines.map((line) => (
              <Box
                component="li"
                key={line.key}
                data-held=""
                sx={{ py: '8px', borderBottom: '1px solid', borderColor: 'divider', fontSize: 14 }}
              >
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '16px', rowGap: '2px' }}>
                  <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {euroText(Math.round(line.amount * 100))}
                  </Typography>
                  <Fact label={text.heldWritten} value={agoText(line.writtenAgeMs)} />
                  <Fact label={text.heldLastTried} value={agoText(line.lastTriedAgeMs)} />
                </Box>
                <Typography sx={{ fontSize: 14, mt: '2px', overflowWrap: 'anywhere' }}>
                  <Typography component="span" sx={{ fontSize: 14, color: 'grey.700' }}>
                    {text.heldRefusal}
                  </Typography>{' '}
                  {line.refusal === null ? (
                    <Typography component="span" sx={{ fontSize: 14, fontStyle: 'italic' }}>
                      {text.noRefusal}
                    </Typography>
                  ) : (
                    <Typography component="q" data-refusal="" sx={{ fontSize: 14, fontWeight: 500 }}>
                      {line.refusal}
                    </Typography>
                  )}
                </Typography>
              </Box>
            ))}
          </Box>
          <Typography sx={{ fontSize: 12, color: 'grey.700', mt: '6px' }}>{text.heldRetried}</Typography>
        </>
      )}
      {failed && (
        <Typography role="alert" sx={{ fontSize: 14, color: 'error.main' }}>
          {text.heldUnreadable}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A small grey label and its value. Neither breaks inside, so on a narrow screen the wrapping row
 * above moves a whole fact to the next line. The explicit space keeps the two apart in the
 * element's text as well, not just on screen.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>
      <Typography component="span" sx={{ fontSize: 14, color: 'grey.700' }}>
        {label}
      </Typography>{' '}
      {value}
    </Typography>
  );
}
