import { crc32, deflateSync, inflateSync } from 'node:zlib';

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

export const SIGNATURE_MAX_BYTES = 2 * 1024 * 1024;
export const SIGNATURE_MAX_SIDE = 4096;

/**
 * The width and height of a PNG whose first bytes are `head` (at least 24), or undefined when it
 * is not a PNG (signature, then the IHDR chunk first) or its sides are 0 or above the limit.
 */
export function pngSize(head: Buffer, maxSide = SIGNATURE_MAX_SIDE): { width: number; height: number } | undefined {
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (head.readUInt32BE(8) !== 13 || head.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) return undefined;
  return { width, height };
}

/** Channels per pixel of the 8-bit colour types: grey, RGB, grey with alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The pixels of a PNG with 8 bits per channel, not interlaced, without a palette (what a canvas
 * makes), row after row; undefined for any other PNG or a damaged one.
 */
function decodePng(png: Buffer): { width: number; height: number; colourType: number; channels: number; pixels: Buffer } | undefined {
  const size = pngSize(png);
  if (!size) return undefined;
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  const channels = CHANNELS[colourType];
  if (depth !== 8 || channels === undefined || interlace !== 0) return undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const stride = size.width * channels;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: (stride + 1) * size.height });
  } catch {
    return undefined;
  }
  if (raw.length !== (stride + 1) * size.height) return undefined;
  const pixels = Buffer.alloc(stride * size.height);
  for (let y = 0; y < size.height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[out + i - channels] : 0;
      const up = y > 0 ? pixels[out - stride + i] : 0;
      const corner = y > 0 && i >= channels ? pixels[out - stride + i - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      if (predicted === undefined) return undefined;
      pixels[out + i] = (line[i] + predicted) & 0xff;
    }
  }
  return { ...size, colourType, channels, pixels };
}

/**
 * The PNG turned a quarter turn counter-clockwise (a signature written across a pad held in
 * portrait comes out upright), or undefined when it is not a PNG that `decodePng` reads.
 */
export function rotatePngCounterClockwise(png: Buffer): Buffer | undefined {
  const image = decodePng(png);
  if (!image) return undefined;
  const { width, height, channels, pixels } = image;
  // The turned image is `height` wide and `width` high; its pixel (x, y) is the old (width - 1 - y, x).
  const stride = height * channels + 1;
  const rows = Buffer.alloc(stride * width);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < height; x++) {
      const from = (x * width + (width - 1 - y)) * channels;
      pixels.copy(rows, y * stride + 1 + x * channels, from, from + channels);
    }
  }
  return pngOf(height, width, image.colourType, rows);
}
