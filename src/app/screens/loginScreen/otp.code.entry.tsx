import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { fieldFocus, touchTarget } from '../../core/themes/tokens';
import { messages } from '../../core/messages.it';

export const OTP_LENGTH = 5;
const GAP = 8;

/**
 * Five single-character boxes with the numeric keyboard. The focus moves on as each box is
 * filled; a pasted code fills the boxes from the one pasted into. Once all five hold a
 * character, `onCompleted` gets the whole code. Nothing entered is logged. The first box
 * takes the focus when the entry appears; a new entry (a new `key`) starts empty.
 *
 * Each box is at least `touchTarget` wide; where the row has less room, the gaps shrink first.
 */
export function OtpCodeEntry({
  onCompleted,
  describedBy,
}: {
  onCompleted: (code: string) => void;
  /** The element that says what the code is: read with the group. */
  describedBy?: string;
}) {
  const [chars, setChars] = useState<string[]>(() => Array(OTP_LENGTH).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  useEffect(() => boxes.current[0]?.focus(), []);

  const place = (from: number, typed: string) => {
    const next = [...chars];
    let at = from;
    for (const ch of [...typed]) {
      if (at >= OTP_LENGTH) break;
      next[at++] = ch;
    }
    setChars(next);
    boxes.current[Math.min(at, OTP_LENGTH - 1)]?.focus();
    if (next.every((c) => c !== '')) onCompleted(next.join(''));
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && chars[index] === '' && index > 0) {
      const next = [...chars];
      next[index - 1] = '';
      setChars(next);
      boxes.current[index - 1]?.focus();
      event.preventDefault();
    }
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    place(index, event.clipboardData.getData('text').replace(/\s+/g, ''));
  };

  return (
    <Box
      role="group"
      aria-label={messages.login.code}
      aria-describedby={describedBy}
      sx={{
        display: 'flex',
        gap: `clamp(0px, calc((100% - ${OTP_LENGTH * touchTarget}px) / ${OTP_LENGTH - 1}), ${GAP}px)`,
        justifyContent: 'center',
        my: 2,
      }}
    >
      {chars.map((ch, index) => (
        <Box
          key={index}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            boxes.current[index] = el;
          }}
          value={ch}
          inputMode="numeric"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          aria-label={messages.login.codeDigit(index + 1)}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
            const value = event.target.value;
            if (value === '') {
              const next = [...chars];
              next[index] = '';
              setChars(next);
              return;
            }
            // A box that already held a character keeps the one just typed beside it.
            const typed = ch !== '' && value.length === 2 ? (value[0] === ch ? value[1] : value[0]) : value;
            place(index, typed);
          }}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => onKeyDown(index, event)}
          onPaste={(event: ClipboardEvent<HTMLInputElement>) => onPaste(index, event)}
          onFocus={(event: React.FocusEvent<HTMLInputElement>) => event.target.select()}
          sx={{
            width: touchTarget,
            flex: 'none',
            height: 56,
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 22,
            border: '1px solid #000',
            borderRadius: '8px',
            outline: 'none',
            '&:focus': { borderColor: fieldFocus.color, borderWidth: fieldFocus.width },
          }}
        />
      ))}
    </Box>
  );
}
