// A picked profile picture made fit for the upload: at most 1024 px on its
// longer side and under the server's size limit, drawn by the browser's own
// decoder and canvas (also inside the native shell's web view). A file the
// browser cannot decode is refused here, before it reaches the avatar.
import type { PickedPicture } from '../platform';

/** The longer side of an uploaded picture, at most. */
export const PICTURE_MAX_SIDE = 1024;
export const NOT_READABLE = 'The file could not be read as a picture.';
export const STILL_TOO_LARGE = 'The picture is too large, even scaled down.';

// Lower JPEG qualities tried in turn until the picture fits the limit.
const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5] as const;

/** `width` × `height` scaled down (never up) so the longer side is at most `maxSide`. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file name with ".jpg" in place of its extension ("IMG_0001.HEIC" → "IMG_0001.jpg"). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || 'picture'}.jpg`;
}

/**
 * The picture as it is when it is small enough on both counts (a PNG keeps its
 * transparency, a GIF its frames); else a JPEG within `PICTURE_MAX_SIDE` and
 * under `maxBytes`. Rejects with `NOT_READABLE` when the bytes are no picture.
 */
export async function shrinkPicture(
  picture: PickedPicture,
  maxBytes: number,
): Promise<PickedPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture.data);
  } catch {
    throw new Error(NOT_READABLE);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, PICTURE_MAX_SIDE);
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height;
    if (!scaled && picture.data.size <= maxBytes) return picture;

    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NOT_READABLE);
    // JPEG has no transparency: transparent parts turn white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    for (const quality of JPEG_QUALITIES) {
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality),
      );
      if (blob && blob.size <= maxBytes) return { name: jpegName(picture.name), data: blob };
    }
    throw new Error(STILL_TOO_LARGE);
  } finally {
    bitmap.close();
  }
}
