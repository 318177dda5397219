import { ButtonBase } from '@mui/material';
import type { CSSProperties } from 'react';
import type { Notice } from '@platform/core/notice';
import { useScreenSize } from '../core/utils/responsive.utils';
import { hexToHsl, hslToHex } from '../core/utils/color.utils';
import { touchTarget, white } from '../core/themes/tokens';
import { BADGE, BUBBLES, ContentType, FAILURE_ICON } from './snackbar.content.type';
import { messages } from '../core/messages.it';

export { ContentType, FAILURE_ICON } from './snackbar.content.type';

/** The colour with its HSL lightness lowered by 0.1 (kept within 0 to 1). */
export function darkerShade(color: string): string {
  const hsl = hexToHsl(color);
  if (hsl === null) return color;
  return hslToHex(hsl.hue, hsl.saturation, Math.min(1, Math.max(0, hsl.lightness - 0.1)));
}

export type BannerSizeClass = 'narrow' | 'medium' | 'wide';

/** The banner's measures on a screen W wide and H high, in logical pixels. */
export function bannerMetrics(width: number, height: number) {
  const sizeClass: BannerSizeClass = width <= 768 ? 'narrow' : width <= 992 ? 'medium' : 'wide';
  const narrow = sizeClass === 'narrow';
  const textIndent = (narrow ? 0.12 : 0.05) * width;
  return {
    sizeClass,
    height: 0.125 * height,
    sideMargin: { narrow: 0.01, medium: 0.2, wide: 0.3 }[sizeClass] * width,
    textIndent,
    textRightInset: 0.03 * width,
    bubblesWidth: 0.05 * width,
    bubblesHeight: 0.06 * height,
    badgeSize: 0.06 * height,
    badgeLeft: textIndent - 8 - (narrow ? 0.075 : 0.035) * width,
    badgeOverhang: 0.01 * height,
    badgeIconTop: 0.015 * height,
    iconSize: 0.022 * height,
    topGap: 0.02 * height,
    titleSize: (narrow ? 0.025 : 0.03) * height,
    titleGap: 0.005 * height,
    messageSize: 0.016 * height,
    bottomGap: 0.015 * height,
  };
}

const BODY_RADIUS = 20;

/** A vector picture drawn as a silhouette in `color` (the picture's own colours are ignored). */
function tinted(url: string, color: string, position = 'center'): CSSProperties {
  const image = `url("${url}")`;
  return {
    backgroundColor: color,
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: position,
    WebkitMaskPosition: position,
  };
}

/**
 * The close icon's button: a tap area of at least `touchTarget` each way around the icon, whose
 * padding is taken back by as much negative margin, so the icon sits where it is drawn. On the
 * right it grows only as far as the screen's edge (`roomRight`), and the rest goes to the left.
 */
function closeButton(iconSize: number, roomRight: number): CSSProperties {
  const grow = Math.max(0, touchTarget - iconSize);
  const right = Math.min(Math.ceil(grow / 2), Math.floor(roomRight));
  const left = Math.ceil(grow - right);
  const y = Math.ceil(grow / 2);
  return {
    flex: 'none',
    display: 'block',
    lineHeight: 0,
    padding: `${y}px ${right}px ${y}px ${left}px`,
    margin: `${-y}px ${-right}px ${-y}px ${-left}px`,
  };
}
/** The focus ring is white there, like the texts on the type's colour. */
const CLOSE_FOCUS = { '&:focus-visible, &.Mui-focusVisible': { outlineColor: white } } as const;

const text: CSSProperties = {
  margin: 0,
  color: '#FFFFFF',
  fontFamily: 'Roboto, sans-serif',
  lineHeight: 'normal',
  overflowWrap: 'anywhere',
};

export interface CustomSnackbarContentProps {
  title: string;
  message: string;
  contentType: ContentType;
  /** Hides the notice currently on display. */
  onClose?: () => void;
}

/**
 * The banner drawn inside every notice: the type's colour as a rounded body, bubbles and a
 * badge with the type's icon in a darker shade, then the title, the close icon and the message.
 * Every measure follows the screen's size.
 */
export function CustomSnackbarContent({ title, message, contentType, onClose }: CustomSnackbarContentProps) {
  const { width, height } = useScreenSize();
  const m = bannerMetrics(width, height);
  const shade = darkerShade(contentType.color);
  return (
    // The badge sticks out above the body; the room kept here stops a clipping host from cutting it.
    <div style={{ paddingTop: m.badgeOverhang }}>
      <div
        data-testid="notice-banner"
        style={{
          position: 'relative',
          height: m.height,
          marginLeft: m.sideMargin,
          marginRight: m.sideMargin,
          overflow: 'visible',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, backgroundColor: contentType.color, borderRadius: BODY_RADIUS }} />
        <div
          data-testid="notice-bubbles"
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: m.bubblesWidth,
            height: m.bubblesHeight,
            borderBottomLeftRadius: BODY_RADIUS,
            ...tinted(BUBBLES, shade),
          }}
        />
        <div
          data-testid="notice-badge"
          style={{
            position: 'absolute',
            left: m.badgeLeft,
            top: -m.badgeOverhang,
            width: m.badgeSize,
            height: m.badgeSize,
          }}
        >
          <div style={{ position: 'absolute', inset: 0, ...tinted(BADGE, shade) }} />
          <img
            src={contentType.icon}
            alt=""
            style={{
              position: 'absolute',
              top: m.badgeIconTop,
              left: '50%',
              transform: 'translateX(-50%)',
              height: m.iconSize,
              width: m.iconSize,
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: m.textIndent,
            right: m.textRightInset,
            display: 'flex',
            flexDirection: 'column',
            paddingTop: m.topGap,
            paddingBottom: m.bottomGap,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <p style={{ ...text, flex: 1, minWidth: 0, fontSize: m.titleSize, fontWeight: 600 }}>{title}</p>
            <ButtonBase
              aria-label={messages.notice.close}
              onClick={onClose}
              disableRipple
              style={closeButton(m.iconSize, m.sideMargin + m.textRightInset)}
              sx={CLOSE_FOCUS}
            >
              <img src={FAILURE_ICON} alt="" style={{ display: 'block', height: m.iconSize, width: m.iconSize }} />
            </ButtonBase>
          </div>
          <p style={{ ...text, flex: 1, marginTop: m.titleGap, fontSize: m.messageSize, fontWeight: 400 }}>{message}</p>
        </div>
      </div>
    </div>
  );
}

/**
 * The banner of a notice, of the notice's type; a type not known draws as a failure. Loaded on
 * demand: the app draws notices with `NoticeBanner` (`notice.banner`), which loads this.
 */
export default function NoticeBanner({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  const contentType = ContentType.of(notice.type);
  return <CustomSnackbarContent title={notice.title} message={notice.message} contentType={contentType} onClose={onClose} />;
}
