import { PNG } from 'pngjs';
import { pngSize, SIGNATURE_MAX_BYTES, SIGNATURE_MAX_PIXELS, SIGNATURE_TOO_LARGE, type SignatureCheck, type SignatureRefusal } from './png.js';

/**
 * The check of an uploaded signature, run in a worker: the PNG is decoded whole (every chunk, its
 * checksum and the compressed pixels), within a pixel budget that a signature pad never reaches,
 * and kept only as the picture made anew from its pixels: on white, without transparency, at most
 * `STORED_MAX_SIDE` on its longer side and, when asked, already turned upright. What is rendered
 * later is therefore a small picture this service wrote itself.
 */

/** The longer side of a kept signature; the work order draws it in a box of 240 x 110 points. */
const STORED_MAX_SIDE = 1024;

const NOT_A_PICTURE: SignatureRefusal = 'signatureUnreadable';
const ANIMATED: SignatureRefusal = 'signatureAnimated';

/** Why the chunks of a PNG cannot be a signature, or undefined: each chunk fits, none animates, IEND ends it. */
function chunkFault(png: Buffer): SignatureRefusal | undefined {
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (length > png.length - at - 12) return NOT_A_PICTURE;
    if (type === 'acTL' || type === 'fcTL' || type === 'fdAT') return ANIMATED;
    if (type === 'IEND') return undefined;
    at += 12 + length;
  }
  return NOT_A_PICTURE;
}

/** RGBA pixels laid on white, as RGB. */
function onWhite(rgba: Uint8Array, pixels: number): Uint8Array {
  const rgb = new Uint8Array(pixels * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    const a = rgba[i + 3];
    rgb[o] = (rgba[i] * a + 255 * (255 - a) + 127) / 255;
    rgb[o + 1] = (rgba[i + 1] * a + 255 * (255 - a) + 127) / 255;
    rgb[o + 2] = (rgba[i + 2] * a + 255 * (255 - a) + 127) / 255;
  }
  return rgb;
}

/** The RGB picture made smaller by a whole `factor`, each pixel the mean of its block. */
function shrink(rgb: Uint8Array, width: number, height: number, factor: number): { rgb: Uint8Array; width: number; height: number } {
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, n = 0;
      for (let sy = y * factor; sy < Math.min(height, (y + 1) * factor); sy++) {
        for (let sx = x * factor; sx < Math.min(width, (x + 1) * factor); sx++) {
          const i = (sy * width + sx) * 3;
          r += rgb[i];
          g += rgb[i + 1];
          b += rgb[i + 2];
          n++;
        }
      }
      const o = (y * w + x) * 3;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
    }
  }
  return { rgb: out, width: w, height: h };
}

/** Turned a quarter turn counter-clockwise: the new picture is `height` wide, its (x, y) the old (width - 1 - y, x). */
function turnCounterClockwise(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < height; x++) {
      const from = (x * width + (width - 1 - y)) * 3;
      const to = (y * height + x) * 3;
      out[to] = rgb[from];
      out[to + 1] = rgb[from + 1];
      out[to + 2] = rgb[from + 2];
    }
  }
  return out;
}

/** Checks an uploaded signature and gives the picture to keep, or why it is refused. */
export function checkSignature(bytes: Uint8Array, turn: boolean): SignatureCheck {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (png.length > SIGNATURE_MAX_BYTES) return { refused: SIGNATURE_TOO_LARGE };
  const size = pngSize(png);
  if (!size) return { refused: png.length >= 24 && pngSize(png, Infinity) ? SIGNATURE_TOO_LARGE : NOT_A_PICTURE };
  if (size.width * size.height > SIGNATURE_MAX_PIXELS) return { refused: SIGNATURE_TOO_LARGE };
  const fault = chunkFault(png);
  if (fault) return { refused: fault };
  let decoded: PNG;
  try {
    decoded = PNG.sync.read(png);
  } catch {
    return { refused: NOT_A_PICTURE };
  }
  let picture = { rgb: onWhite(decoded.data, decoded.width * decoded.height), width: decoded.width, height: decoded.height };
  const factor = Math.ceil(Math.max(picture.width, picture.height) / STORED_MAX_SIDE);
  if (factor > 1) picture = shrink(picture.rgb, picture.width, picture.height, factor);
  if (turn) picture = { rgb: turnCounterClockwise(picture.rgb, picture.width, picture.height), width: picture.height, height: picture.width };
  const out = PNG.sync.write(
    { width: picture.width, height: picture.height, data: Buffer.from(picture.rgb.buffer, picture.rgb.byteOffset, picture.rgb.byteLength) } as PNG,
    { colorType: 2, inputColorType: 2, inputHasAlpha: false },
  );
  return { png: new Uint8Array(out.buffer, out.byteOffset, out.byteLength), width: picture.width, height: picture.height };
}
