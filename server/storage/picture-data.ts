/** Upload limit for pictures: 5 MB. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Content types accepted for pictures, each exactly as written here: no parameters, no other case.
 * Raster formats only: an SVG can carry script, and the store serves from the app's own origin.
 */
export const PICTURE_CONTENT_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp';

/** The picture format that the data's leading bytes announce, or null when they announce none of ours. */
export function pictureFormat(data: Uint8Array): PictureFormat | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(data, [0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61) return 'gif';
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data.subarray(8), [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

function startsWith(data: Uint8Array, prefix: number[]): boolean {
  return data.length >= prefix.length && prefix.every((byte, i) => data[i] === byte);
}
