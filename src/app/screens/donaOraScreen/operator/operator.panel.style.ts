/** The operator panel's colours and button styles, shared by the panel and its PIN dialog. */

/** The same blue as the idle question's: dark enough for white text and for text on white. */
export const PANEL_BLUE = '#1565C0';

/** The panel's main action: white on the blue, grey while it waits. */
export const mainButton = {
  minHeight: 48,
  px: '20px',
  bgcolor: PANEL_BLUE,
  color: '#fff',
  '&:hover': { bgcolor: '#0D47A1' },
  '&.Mui-disabled': { bgcolor: 'grey.300', color: 'grey.800' },
} as const;

/** A secondary action: blue text. */
export const textButton = { minHeight: 48, px: '20px', color: PANEL_BLUE } as const;
