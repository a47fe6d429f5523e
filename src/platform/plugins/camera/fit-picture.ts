import type { Picture, PictureEncoding } from './camera';

export interface FitOptions {
  longestSide: number;
  encoding: PictureEncoding;
  /** 0 to 100. */
  quality: number;
}

/** The picture at `address` could not be decoded (not a picture, or a format this browser cannot draw). */
export class UnreadablePicture extends Error {
  constructor() {
    super('This picture cannot be read. Please choose a JPEG, PNG, GIF or WebP picture.');
    this.name = 'UnreadablePicture';
  }
}

/** The size that fits the longer side into `longestSide`, keeping the aspect ratio; never enlarged. */
export function fittedSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes the picture at `address` (a data, blob or web-view file address), scales it down to
 * fit, and encodes it as asked. The media type is read back from the encoder's answer, since a
 * browser that cannot write a type falls back to PNG.
 */
export async function fitPicture(address: string, options: FitOptions, doc: Document = document): Promise<Picture> {
  const blob = await (await fetch(address)).blob();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePicture();
  }
  const { width, height } = fittedSize(bitmap.width, bitmap.height, options.longestSide);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadablePicture();
  if (options.encoding === 'jpeg') {
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL(`image/${options.encoding}`, options.quality / 100);
  const comma = dataUrl.indexOf(',');
  const mediaType = /^data:([^;,]+);base64$/.exec(dataUrl.slice(0, comma))?.[1];
  if (comma < 0 || !mediaType) throw new UnreadablePicture();
  return { base64: dataUrl.slice(comma + 1), mediaType };
}
