import { Box, Typography } from '@mui/material';

/** The operator sign-in screen. */
export function LoginScreen() {
  return (
    <Box component="main" data-screen="login" sx={{ p: 4 }}>
      <Typography variant="h5" component="h1">
        Accesso operatore
      </Typography>
    </Box>
  );
}
