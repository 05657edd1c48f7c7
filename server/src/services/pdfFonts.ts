import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { alignGlyphs } from '../lib/trueType.js';
import type { Font } from '@pdf-lib/fontkit';

/**
 * The fonts the PDFs are written in and which of them prints a character. DejaVu Sans Condensed
 * prints everything typed in English, German or Dutch; what it lacks goes to the next font of the
 * chain that has it: Noto Emoji (monochrome) for emoji, Noto Sans SC for Chinese and Japanese
 * characters, Noto Sans KR for Korean. A character no font has is shown by its code point
 * ("U+1F512", see `Piece`), never as an empty box. Each file is read at most once per process, a
 * fallback only when a text needs it, and parsed once for the look-ups here (pdf-lib parses the
 * fonts a document embeds for itself).
 */

export type Weight = 'regular' | 'bold';

/**
 * Parses a font file without copying it. Given a Uint8Array, fontkit copies it byte by byte into
 * a buffer of its own, some 50 ms for a ten-megabyte font each time a document embeds it; given
 * the ArrayBuffer that the bytes fill whole, it reads them in place.
 */
function parse(bytes: Uint8Array, postscriptName?: string): Font {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return fontkit.create((whole ? bytes.buffer : bytes) as Uint8Array, postscriptName);
}

/** The fontkit to register on a document: each embedding parses the font anew, without a copy. */
export const documentFontkit = { create: parse };

const require = createRequire(import.meta.url);

class FontFile {
  private bytes: Uint8Array | undefined;
  private parsed: Font | undefined;
  /** `lacks`: a script the font has none of, so that text in it never reads the file to find out. */
  constructor(
    private readonly path: string,
    readonly lacks?: RegExp,
  ) {}
  get data(): Uint8Array {
    return (this.bytes ??= alignGlyphs(readFileSync(require.resolve(this.path))));
  }
  /**
   * The font parsed, for this module's own look-ups only: fontkit keeps each glyph with the
   * characters it was first met for, so a parse shared with documents would give one document's
   * glyphs the wrong text, or none, in another's.
   */
  get font(): Font {
    return (this.parsed ??= parse(this.data));
  }
}

/**
 * The Chinese, Japanese and Korean fonts hold some ten and six megabytes each: one weight of each
 * serves both weights of the text, so that a document never reads and embeds two of them where one
 * does. Their characters are rarely in bold labels.
 */
const CHINESE = new FontFile('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', /\p{Script=Hangul}/u);
const KOREAN = new FontFile('@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf');

const CHAINS: Record<Weight, FontFile[]> = {
  regular: [
    new FontFile('dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf'),
    new FontFile('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'),
    CHINESE,
    KOREAN,
  ],
  bold: [
    new FontFile('dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf'),
    new FontFile('@expo-google-fonts/noto-emoji/700Bold/NotoEmoji_700Bold.ttf'),
    CHINESE,
    KOREAN,
  ],
};

/**
 * The bytes of the `index`th font of the chain of `weight` (0 is the main font); a font that both
 * weights use gives the same bytes for both.
 */
export const fontBytes = (weight: Weight, index: number): Uint8Array => CHAINS[weight][index].data;

/**
 * Format characters (joiners, variation selectors, soft hyphens, direction marks) draw nothing. A
 * font maps most of them to a blank as wide as a space, so they are left out of what is drawn, but
 * for the joiners and tags of an emoji sequence, which the emoji font joins into one picture.
 */
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Where a grapheme goes: the index of its font in the chain with the characters it draws, or -1 for a code point no font has. */
type Choice = { font: number; text: string };

/**
 * Whether fontkit can set `text` in `font`: its shaper for some scripts (Tifinagh, for one) throws
 * on any text in them, which would fail the whole document; such text goes to the next font.
 */
function shapes(font: Font, text: string): boolean {
  try {
    font.layout(text);
    return true;
  } catch {
    return false;
  }
}

/** What `font` draws of `cluster`, when it has every visible character of it and can set them. */
function covers(font: Font, cluster: string): string | undefined {
  if (!shapes(font, cluster)) return undefined;
  const joined = EMOJI.test(cluster);
  let drawn = '';
  for (const ch of cluster) {
    const has = font.hasGlyphForCodePoint(ch.codePointAt(0)!);
    if (!IGNORABLE.test(ch)) {
      if (!has) return undefined;
      drawn += ch;
    } else if (joined && has) drawn += ch;
  }
  return drawn;
}

const choices: Record<Weight, Map<string, Choice[]>> = { regular: new Map(), bold: new Map() };

/**
 * The fonts that print `cluster` (one grapheme): the first font with all its characters; else each
 * character on its own, one that no font has as its code point. Format characters are left out
 * (see `IGNORABLE`).
 */
function choose(cluster: string, weight: Weight): Choice[] {
  const cached = choices[weight].get(cluster);
  if (cached) return cached;
  const chain = CHAINS[weight];
  let result: Choice[] | undefined;
  if ([...cluster].every((ch) => IGNORABLE.test(ch))) result = [];
  for (let i = 0; i < chain.length && !result; i++) {
    if (chain[i].lacks?.test(cluster)) continue;
    const drawn = covers(chain[i].font, cluster);
    if (drawn !== undefined) result = [{ font: i, text: drawn }];
  }
  if (!result) {
    const chars = [...cluster];
    result = chars.length === 1 ? [{ font: -1, text: cluster }] : chars.flatMap((ch) => choose(ch, weight));
  }
  // Single characters repeat across documents; longer clusters (combined letters, emoji sequences) are kept while few.
  if ([...cluster].length === 1 || choices[weight].size < 20_000) choices[weight].set(cluster, result);
  return result;
}

/**
 * A stretch of a line drawn in one font (`font`, its index in the chain), or a character that no
 * font has (`font` -1), shown as its code point in a frame.
 */
export interface Piece {
  font: number;
  text: string;
}

/**
 * Per character of the Basic Multilingual Plane and weight: 1 when the main font prints it by
 * itself (no mark, joiner or format character), 2 when it needs the full look-up, 0 not asked yet.
 * Text in English, German or Dutch is all of the first kind, and skips the grapheme look-up.
 */
const plain: Record<Weight, Uint8Array> = { regular: new Uint8Array(0x10000), bold: new Uint8Array(0x10000) };
const MARK = /^[\p{M}\p{Default_Ignorable_Code_Point}\p{Regional_Indicator}\p{Extended_Pictographic}]$/u;

function isPlain(text: string, weight: Weight): boolean {
  const known = plain[weight];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let kind = known[code];
    if (kind === 0) {
      const ch = text[i];
      const alone = code < 0xd800 || code > 0xdfff;
      const main = CHAINS[weight][0].font;
      kind = known[code] = alone && !MARK.test(ch) && main.hasGlyphForCodePoint(code) && shapes(main, ch) ? 1 : 2;
    }
    if (kind === 2) return false;
  }
  return true;
}

/** The pieces of one line of text, in order; consecutive graphemes of one font make one piece. */
export function pieces(text: string, weight: Weight): Piece[] {
  if (isPlain(text, weight)) return text === '' ? [] : [{ font: 0, text }];
  const result: Piece[] = [];
  for (const { segment } of graphemes.segment(text)) {
    for (const choice of choose(segment, weight)) {
      const last = result[result.length - 1];
      if (last && last.font === choice.font && choice.font !== -1) last.text += choice.text;
      else result.push({ ...choice });
    }
  }
  return result;
}

/** The graphemes of `text`, which a line may be broken between. */
export const graphemesOf = (text: string): string[] => Array.from(graphemes.segment(text), (s) => s.segment);

/** "U+1F512": how a character that no font has is shown. */
export const codePointLabel = (ch: string): string => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

const widths: Record<Weight, Map<string, number>[]> = { regular: [], bold: [] };
const plainWidths: Record<Weight, Float64Array> = { regular: new Float64Array(0x10000).fill(-1), bold: new Float64Array(0x10000).fill(-1) };

/** The advance of `text` in the `index`th font of the chain, measured afresh. */
function measured(text: string, weight: Weight, index: number): number {
  const font = CHAINS[weight][index].font;
  return (font.layout(text).glyphs.reduce((sum, g) => sum + g.advanceWidth, 0) * 1000) / font.unitsPerEm;
}

/**
 * The advance of a character that the main font prints by itself: its glyph's, read without
 * shaping, which would set up the font's substitution tables for this parse as well as for the
 * document's own.
 */
function plainWidth(code: number, weight: Weight): number {
  const font = CHAINS[weight][0].font;
  return (font.glyphForCodePoint(code).advanceWidth * 1000) / font.unitsPerEm;
}

/**
 * The advance of `text` (a grapheme) in the `index`th font of the chain, in thousandths of the
 * font size, as pdf-lib measures it (the glyphs' advances, without kerning); cached.
 */
export function advance(text: string, weight: Weight, index: number): number {
  const cache = (widths[weight][index] ??= new Map());
  let width = cache.get(text);
  if (width === undefined) {
    width = measured(text, weight, index);
    if (cache.size < 50_000) cache.set(text, width);
  }
  return width;
}

/** The advance of a text that `pieces` gives as one piece of the main font, summed from its characters' cached advances. */
export function plainAdvance(text: string, weight: Weight): number | undefined {
  if (!isPlain(text, weight)) return undefined;
  const known = plainWidths[weight];
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (known[code] < 0) known[code] = plainWidth(code, weight);
    width += known[code];
  }
  return width;
}
