/**
 * Photos of documents: on a phone the camera or the photo library through @capacitor/camera, at
 * quality 50 and at most 1600 x 1200, handed back as a file reference and read into a `File`. A
 * browser keeps its own file inputs (the screen's `<input type="file">`), so `usesFileInput` tells
 * the screen which way to go.
 */
import type { CameraPlugin, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { isPhone } from './device';

/** "camera" takes a new photo, "library" picks one from the phone's photos. */
export type PhotoSource = 'camera' | 'library';

/**
 * Photos for the client are at most 1600 x 1200 pixels (1200 x 1600 held upright), JPEG of quality
 * 50: the camera takes them so, and the browser's chosen files are resized to the same.
 */
export const PHOTO_LIMITS = { width: 1600, height: 1200, quality: 50 } as const;

/** The options every photo is taken with. */
export function photoOptions(source: PhotoSource): ImageOptions {
  return {
    quality: PHOTO_LIMITS.quality,
    width: PHOTO_LIMITS.width,
    height: PHOTO_LIMITS.height,
    resultType: 'uri' as CameraResultType,
    source: (source === 'camera' ? 'CAMERA' : 'PHOTOS') as CameraSource,
    // The picture is turned upright before it is scaled, so the limits apply to what is seen.
    correctOrientation: true,
    saveToGallery: false,
  };
}

/** True where the screen's file inputs are used (a browser): there is no camera plugin to call. */
export function usesFileInput(): boolean {
  return !isPhone();
}

/**
 * Loads the plugin. Its proxy answers every member, `then` too, so it travels in a record: a
 * promise resolved with the proxy itself would take it for a promise.
 */
export type CameraLoader = () => Promise<{ camera: Pick<CameraPlugin, 'getPhoto'> }>;

const loadCamera: CameraLoader = () => import('@capacitor/camera').then((m) => ({ camera: m.Camera }));

/** The name of a file reference: the part after its last "/", percent escapes undone. */
export function photoFileName(reference: string): string {
  const last = reference.slice(reference.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Takes or picks one photo. Settles with the photo as a file, or with undefined when the user
 * cancelled, the permission was refused or the file could not be read.
 */
export async function takePhoto(source: PhotoSource, load: CameraLoader = loadCamera, read: typeof fetch = (url) => fetch(url)): Promise<File | undefined> {
  try {
    const { camera } = await load();
    const photo = await camera.getPhoto(photoOptions(source));
    const address = photo.webPath ?? photo.path;
    if (!address) return undefined;
    const response = await read(address);
    if (!response.ok) return undefined;
    const blob = await response.blob();
    const format = photo.format === 'jpg' ? 'jpeg' : photo.format;
    // The local server may call the file anything; the plugin's format names the picture's type.
    const type = blob.type.startsWith('image/') ? blob.type : format ? `image/${format}` : blob.type;
    return new File([blob], photoFileName(photo.path ?? address), { type });
  } catch {
    return undefined;
  }
}
