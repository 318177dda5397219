import { Box, IconButton, Typography } from '@mui/material';

/** The kind of a notice banner: its label, colour and icon. */
export class ContentType {
  private constructor(
    readonly label: string,
    readonly color: string,
    readonly icon: string,
  ) {}

  static readonly failure = new ContentType('failure', '#C72C41', 'assets/images/snackbar/failure.svg');
  static readonly success = new ContentType('success', '#2D6A4F', 'assets/images/snackbar/success.svg');
  static readonly warning = new ContentType('warning', '#FCA652', 'assets/images/snackbar/warning.svg');
  static readonly help = new ContentType('help', '#3282B8', 'assets/images/snackbar/help.svg');
}

export interface CustomSnackbarContentProps {
  title: string;
  message: string;
  contentType: ContentType;
  /** Hides the notice currently on display. */
  onClose?: () => void;
}

/** The banner drawn inside every notice. */
export function CustomSnackbarContent({ title, message, contentType, onClose }: CustomSnackbarContentProps) {
  return (
    <Box
      data-testid="notice-banner"
      sx={{ bgcolor: contentType.color, color: '#fff', borderRadius: '20px', px: 3, py: 1.5, mx: 'auto', maxWidth: 640 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 20 }}>{title}</Typography>
        <IconButton aria-label="Chiudi" size="small" onClick={onClose}>
          <img src={`/${ContentType.failure.icon}`} alt="" width={20} height={20} />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}
