import { useEffect, useState } from 'react';

/**
 * A photo decoded at `width` pixels wide (height in proportion) rather than at full size, as an
 * object URL: a camera photo decoded whole costs tens of megabytes on a low-end phone.
 * `failed` is set when the file cannot be decoded.
 */
export function useDecodedImage(
  file: Blob | null,
  width: number,
): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ file: Blob | null; url: string | null; failed: boolean }>({
    file: null,
    url: null,
    failed: false,
  });
  useEffect(() => {
    if (file === null) return;
    let cancelled = false;
    let url: string | null = null;
    const show = (made: string | null) => {
      if (cancelled) {
        if (made !== null) URL.revokeObjectURL(made);
        return;
      }
      url = made;
      setState({ file, url: made, failed: made === null });
    };
    void decodedCopy(file, width).then(show, () => show(null));
    return () => {
      cancelled = true;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [file, width]);
  return state.file === file && file !== null ? state : { url: null, failed: false };
}

async function decodedCopy(file: Blob, width: number): Promise<string | null> {
  if (typeof createImageBitmap !== 'function') return URL.createObjectURL(file);
  const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    return blob === null ? null : URL.createObjectURL(blob);
  } finally {
    bitmap.close();
  }
}
