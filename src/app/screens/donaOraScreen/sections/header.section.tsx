/*
 * Draws the top of the card from the configuration detail: first the pictures, then the heading
 * texts. Both parts spread the same optional long-press handlers on what they draw, so the press
 * works on the title as well as on the pictures.
 */
import { Box, Typography } from '@mui/material';
import type { LongPressProps } from '@platform/react/long.press';
import type { TarsivaConfigurationDetailModel } from '../../../core/models/tarsiva.configuration.model';
import { usePictureUrl } from '../../../core/utils/picture.utils';
import { useIsMobile } from '../../../core/utils/responsive.utils';
import { Gap, Side } from './layout';
import { messages } from '../../../core/messages.it';

/** The institution's pictures: a band with the logo on a narrow screen, the logo alone on a wide one. */
export function Header({ detail, press }: { detail: TarsivaConfigurationDetailModel; press?: LongPressProps }) {
  const mobile = useIsMobile();
  // Hooks cannot be called conditionally, so the condition picks the argument and not the call;
  // the same goes for the logo below.
  const background = usePictureUrl(mobile ? detail.smallImageString : '');
  const logo = usePictureUrl(detail.showLogo ? detail.logoEncoded : '');
  const logoImage = logo !== null && (
    <Box component="img" src={logo} alt="" sx={{ maxHeight: 120, maxWidth: '60%', objectFit: 'contain' }} />
  );
  // A wide screen without a logo gets no header element, and then only the title carries the press
  // handlers.
  if (!mobile)
    return logoImage ? (
      <Box data-section="header" {...press} sx={{ display: 'flex', justifyContent: 'center' }}>
        {logoImage}
      </Box>
    ) : null;
  // The narrow band keeps its height of 200 even with neither picture, so it can still be pressed.
  return (
    <Box
      data-section="header"
      data-testid="form-header"
      {...press}
      sx={{
        height: 200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: background ? `url(${background})` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {logoImage}
    </Box>
  );
}

/** The title, the subtitle and the amount's heading. */
export function TitleSection({ detail, press }: { detail: TarsivaConfigurationDetailModel; press?: LongPressProps }) {
  // The title and subtitle keep the line breaks of the configured text through pre-wrap.
  return (
    <Side section="title">
      <Typography component="h1" {...press} tabIndex={0} sx={{ fontSize: 22, fontWeight: 700, whiteSpace: 'pre-wrap' }}>
        {detail.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600', whiteSpace: 'pre-wrap' }}>{detail.subtitle}</Typography>
      <Gap h={10} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {messages.donation.amountHeading}
      </Typography>
    </Side>
  );
}
