import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { base64Decode } from '../../../platform/crypto';
import { whenIdle } from '../../../platform/idle';

/** The picture's bytes, or none for an empty text or one that is not Base64. */
export function decodePicture(base64: string): Blob | null {
  if (base64 === '') return null;
  try {
    const bytes = base64Decode(base64);
    return bytes.length === 0 ? null : new Blob([bytes as BlobPart]);
  } catch {
    return null;
  }
}

/** An address for the picture in `base64`, decoded once per text and released when no longer shown. */
export function usePictureUrl(base64: string): string | null {
  const blob = useMemo(() => decodePicture(base64), [base64]);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (blob === null) return;
    const objectUrl = URL.createObjectURL(blob);
    setUrl(objectUrl);
    return () => {
      URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [blob]);
  return blob === null ? null : url;
}

/** Pictures whose Base64 text is longer than this are decoded after the first frame. */
export const LARGE_PICTURE_TEXT = 512 * 1024;
/** How long a large picture waits, at most, for the page to be idle after that frame. */
const LARGE_PICTURE_WAIT_MS = 500;

/**
 * Shows the picture in `base64` as the background image of `ref`'s element while `shown`,
 * decoded once per text. It is set on the element itself, so that the component (and all
 * below it) is not drawn again for it. An ordinary picture is there from the element's
 * first frame; a large one (several megabytes of text) is decoded once the page is idle
 * after that frame, so that it holds up neither the screen around it nor what the page has
 * still to do for that frame.
 */
export function usePictureBackground(ref: RefObject<HTMLElement | null>, base64: string, shown: boolean): void {
  const decoded = useRef<{ text: string; blob: Blob | null } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || !shown || base64 === '') return;
    let objectUrl: string | null = null;
    const show = () => {
      if (decoded.current?.text !== base64) decoded.current = { text: base64, blob: decodePicture(base64) };
      const { blob } = decoded.current;
      if (blob === null) return;
      objectUrl = URL.createObjectURL(blob);
      element.style.backgroundImage = `url("${objectUrl}")`;
    };
    let frame: number | undefined;
    let cancelIdle: (() => void) | undefined;
    if (base64.length <= LARGE_PICTURE_TEXT) show();
    else frame = requestAnimationFrame(() => (cancelIdle = whenIdle(show, LARGE_PICTURE_WAIT_MS)));
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      cancelIdle?.();
      if (objectUrl === null) return;
      element.style.backgroundImage = '';
      URL.revokeObjectURL(objectUrl);
    };
  }, [ref, base64, shown]);
}
