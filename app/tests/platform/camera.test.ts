/**
 * The camera adapter: the options every photo is taken with, and the photo read back as a file
 * with its name and type, or nothing when the user cancels or the file cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Photo } from '@capacitor/camera';
import { photoFileName, photoOptions, takePhoto, usesFileInput, type CameraLoader } from '@/platform/camera';

function camera(result: Partial<Photo> | Error): { load: CameraLoader; getPhoto: ReturnType<typeof vi.fn> } {
  const getPhoto = vi.fn(async () => {
    if (result instanceof Error) throw result;
    return { saved: false, format: 'jpeg', ...result } as Photo;
  });
  return { load: async () => ({ camera: { getPhoto } }), getPhoto };
}

const served = (body: string, type = 'image/jpeg', status = 200) =>
  vi.fn(async () => new Response(body, { status, headers: type ? { 'content-type': type } : {} })) as unknown as typeof fetch;

describe('photo options', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)('%s: quality 50, at most 1600 x 1200, as a file reference, from %s', (source, plugin) => {
    expect(photoOptions(source)).toEqual({
      quality: 50,
      width: 1600,
      height: 1200,
      resultType: 'uri',
      source: plugin,
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it('leaves the browser its file inputs', () => {
    expect(usesFileInput()).toBe(true);
  });
});

describe('takePhoto', () => {
  it('reads the photo from its web address, named after its file reference', async () => {
    const { load, getPhoto } = camera({ webPath: 'http://localhost/_capacitor_file_/data/JPEG_1%202.jpg', path: 'file:///data/JPEG_1%202.jpg' });
    const read = served('jpeg bytes');
    const file = await takePhoto('camera', load, read);
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith(photoOptions('camera'));
    expect(read).toHaveBeenCalledWith('http://localhost/_capacitor_file_/data/JPEG_1%202.jpg');
    expect(file?.name).toBe('JPEG_1 2.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(await file?.text()).toBe('jpeg bytes');
  });

  it('takes the type from the format when the address gives no picture type', async () => {
    const { load } = camera({ webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo.png', format: 'png' });
    const file = await takePhoto('library', load, served('png bytes', ''));
    expect(file?.name).toBe('photo.png');
    expect(file?.type).toBe('image/png');
  });

  it.each([
    ['the user cancels', camera(new Error('User cancelled photos app')), served('x')],
    ['the photo has no address', camera({}), served('x')],
    ['the file cannot be read', camera({ webPath: 'http://localhost/x.jpg' }), served('', 'text/plain', 404)],
  ])('gives nothing when %s', async (_case, { load }, read) => {
    expect(await takePhoto('camera', load, read)).toBeUndefined();
  });

  it('gives nothing when the plugin cannot be loaded', async () => {
    expect(await takePhoto('camera', () => Promise.reject(new Error('not implemented')), served('x'))).toBeUndefined();
  });
});

describe('photoFileName', () => {
  it.each([
    ['file:///storage/Pictures/IMG%20001.jpg', 'IMG 001.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['file:///tmp/100%25.jpg', '100%.jpg'],
    ['file:///tmp/bad%E0.jpg', 'bad%E0.jpg'],
  ])('%s is named %s', (reference, name) => {
    expect(photoFileName(reference)).toBe(name);
  });
});
