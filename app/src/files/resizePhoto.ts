/**
 * Photos for the client are sent at most 1600 x 1200 pixels (1200 x 1600 held upright) and as JPEG
 * of quality 50, so that a phone's full-size photo stays well below the upload limit: the camera's
 * limits (`PHOTO_LIMITS`), which `resizePhoto` applies in the browser to a chosen file.
 */
import { PHOTO_LIMITS } from '@/platform/camera';

/** The content types that count as photos and are re-encoded. */
const PHOTO_TYPES = new Set(['image/jpeg']);

/**
 * The size a picture of `width` x `height` is brought to: kept in proportion, its long side at most
 * the limits' width and its short side at most their height; never enlarged.
 */
export function fitWithin(width: number, height: number, limits: { width: number; height: number } = PHOTO_LIMITS): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const long = Math.max(limits.width, limits.height);
  const short = Math.min(limits.width, limits.height);
  const [maxW, maxH] = width >= height ? [long, short] : [short, long];
  const scale = Math.min(1, maxW / width, maxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const isPhoto = (file: Blob): boolean => PHOTO_TYPES.has(file.type);

/**
 * The photo brought within the limits as a JPEG of quality 50, under its own name. Anything that
 * is no photo, cannot be decoded here, or would not get smaller is given back as it is.
 */
export async function resizePhoto(file: File): Promise<File> {
  if (!isPhoto(file) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap | undefined;
  try {
    // The photo's own orientation (EXIF) is applied, so the pixels stand as the photo is seen.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', PHOTO_LIMITS.quality / 100));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}
