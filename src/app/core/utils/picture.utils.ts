import { useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { base64Decode } from '../../../platform/crypto';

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

/**
 * Shows the picture in `base64` as the background image of `ref`'s element while `shown`,
 * decoded once per text. The image is set on the element itself, so that it arrives with
 * the element's first drawing and without drawing the component (and all below it) again.
 */
export function usePictureBackground(ref: RefObject<HTMLElement | null>, base64: string, shown: boolean): void {
  const blob = useMemo(() => decodePicture(base64), [base64]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (blob === null || element === null || !shown) return;
    const objectUrl = URL.createObjectURL(blob);
    element.style.backgroundImage = `url("${objectUrl}")`;
    return () => {
      element.style.backgroundImage = '';
      URL.revokeObjectURL(objectUrl);
    };
  }, [ref, blob, shown]);
}
