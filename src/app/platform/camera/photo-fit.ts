/** The size of a picture. */
export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture of `size` is stored at: scaled down, proportions kept, so that its long side
 * is at most `maxLongSide`; a picture already within it keeps its size (never scaled up).
 */
export function fitWithin(size: Size, maxLongSide: number): Size {
  const long = Math.max(size.width, size.height);
  if (long <= maxLongSide || long <= 0) return { width: size.width, height: size.height };
  const scale = maxLongSide / long;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Brings a picture (a data URL of any image type) to a JPEG data URL of at most `maxLongSide` px, upright. */
export type PhotoFitter = (dataUrl: string, maxLongSide: number, quality: number) => Promise<string>;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The bytes of a Base64 data URL (read here: the page may not fetch data: addresses). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The browser's fitter: decodes the picture turned the way its EXIF orientation says (so the
 * pixels are upright once the tag is gone), draws it at its fitted size on white (JPEG has no
 * transparency) and encodes a JPEG. A JPEG already within the size is kept byte for byte: a
 * second encoding would only lose detail.
 */
export const canvasPhotoFitter: PhotoFitter = async (dataUrl, maxLongSide, quality) => {
  const bitmap = await createImageBitmap(dataUrlToBlob(dataUrl), { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap, maxLongSide);
    const isJpeg = dataUrl.startsWith(JPEG_PREFIX);
    if (isJpeg && size.width === bitmap.width && size.height === bitmap.height) return dataUrl;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Cannot draw the picture');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', quality / 100);
  } finally {
    bitmap.close();
  }
};
