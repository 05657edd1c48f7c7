import { crc32, deflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of 8 bits per channel from its unfiltered rows (each led by its filter byte). */
function pngOf(width: number, height: number, colourType: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8); // bit depth 8, default compression/filter, no interlace
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Encodes an RGB image (8 bits per channel) as PNG; `pixel` gives the colour at x, y. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  return pngOf(width, height, 2, rows);
}

/** A round avatar: a coloured disc on white with a lighter inner circle, 96 x 96. */
export function avatarPng(colour: Rgb): Buffer {
  const size = 96;
  const c = size / 2;
  const light: Rgb = [colour[0], colour[1], colour[2]].map((v) => Math.round(v + (255 - v) * 0.55)) as Rgb;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    if (d > c) return [255, 255, 255];
    const head = Math.hypot(x + 0.5 - c, y + 0.5 - c * 0.8) < size * 0.18;
    const body = Math.hypot(x + 0.5 - c, y + 0.5 - size * 0.95) < size * 0.36;
    return head || body ? light : colour;
  });
}

/** A square logo: two diagonal bands of the colour on white, 128 x 128. */
export function logoPng(colour: Rgb): Buffer {
  return encodePng(128, 128, (x, y) => {
    const band = (x + y) % 64 < 22;
    const frame = x < 6 || y < 6 || x > 121 || y > 121;
    return band || frame ? colour : [255, 255, 255];
  });
}

/** What a signature's check answers: the picture to keep, or why it is refused. */
export type SignatureCheck = { png: Uint8Array; width: number; height: number } | { refused: SignatureRefusal };

/** Why a signature is refused: the key of the text the service answers for it. */
export type SignatureRefusal = 'signatureNotPng' | 'signatureTooLarge' | 'signatureUnreadable' | 'signatureAnimated' | 'signatureNotChecked';

export const SIGNATURE_TOO_LARGE: SignatureRefusal = 'signatureTooLarge';

export const SIGNATURE_MAX_BYTES = 2 * 1024 * 1024;
export const SIGNATURE_MAX_SIDE = 4096;
/**
 * The most pixels a signature may have: a pad that fills a large tablet at a device pixel ratio of
 * 2 (2048 x 2732) stays below; a picture of 4096 x 4096 is no signature.
 */
export const SIGNATURE_MAX_PIXELS = 6_000_000;

/**
 * The width and height that a PNG whose first bytes are `head` (at least 24) declares, or undefined
 * when it is not a PNG (signature, then the IHDR chunk first) or its sides are 0 or above the limit.
 * Only the header is read: whether the rest decodes is for the picture check to tell.
 */
export function pngSize(head: Uint8Array, maxSide = SIGNATURE_MAX_SIDE): { width: number; height: number } | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) return undefined;
  return { width, height };
}
