/*
 * Draws a square box that turns once every 1.2 seconds while four dots, one at the middle of each
 * side, shrink and grow with the same period.
 */
import { Box, keyframes } from '@mui/material';
import { messages } from '../core/messages.it';

const spin = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;
const pulse = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(0.55); }
`;

/** An animated progress indicator: four dots rotating around the centre. */
export function FourRotatingDots({ size, color }: { size: number; color: string }) {
  const dot = size * 0.3;
  // With size 40 a dot is 12 wide, so the centring offset is (40 - 12) / 2 = 14 and the far offset
  // is 28: each dot touches its side from within the box.
  const positions = [
    { top: 0, left: (size - dot) / 2 },
    { top: (size - dot) / 2, left: size - dot },
    { top: size - dot, left: (size - dot) / 2 },
    { top: (size - dot) / 2, left: 0 },
  ];
  return (
    <Box
      role="progressbar"
      aria-label={messages.loading.label}
      sx={{ position: 'relative', width: size, height: size, animation: `${spin} 1.2s linear infinite` }}
    >
      {positions.map((p, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            ...p,
            width: dot,
            height: dot,
            borderRadius: '50%',
            bgcolor: color,
            animation: `${pulse} 1.2s ease-in-out infinite`,
          }}
        />
      ))}
    </Box>
  );
}
