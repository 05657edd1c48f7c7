import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { PDFFont } from 'pdf-lib';

/**
 * What the PDFs are written in: DejaVu Sans Condensed, read once per process and embedded as a subset of the
 * glyphs a document uses, so that every character typed in English, German or Dutch prints as
 * typed; and the wrapping of text into lines of a measured width.
 */

const require = createRequire(import.meta.url);
const fontFile = (name: string) => readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}.ttf`));

export const FONT_REGULAR: Uint8Array = fontFile('DejaVuSansCondensed');
export const FONT_BOLD: Uint8Array = fontFile('DejaVuSansCondensed-Bold');

/** One line of text: tabs and other control characters become blanks, combined letters one character. */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
}

const widths = new WeakMap<PDFFont, Map<string, number>>();

/**
 * The width of `text` at `size`, summed from cached widths of its characters: measuring whole
 * strings shapes them anew each time, which is slow for long texts. Kerning only narrows a line,
 * so the sum errs on the safe side.
 */
export function textWidth(text: string, font: PDFFont, size: number): number {
  let cache = widths.get(font);
  if (!cache) widths.set(font, (cache = new Map()));
  let width = 0;
  for (const ch of text) {
    let w = cache.get(ch);
    if (w === undefined) cache.set(ch, (w = font.widthOfTextAtSize(ch, 1000)));
    width += w;
  }
  return (width * size) / 1000;
}

/** Splits a word wider than `width` into pieces that fit, character by character. */
function breakWord(word: string, font: PDFFont, size: number, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of word) {
    if (piece !== '' && textWidth(piece + ch, font, size) > width) {
      pieces.push(piece);
      piece = ch;
    } else piece += ch;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The lines of `text` in `font` at `size`, none wider than `width`: broken at blanks, a word too
 * long for a line broken inside, line breaks of the text kept. Nothing is left out.
 */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of cleanText(text).split('\n')) {
    let line = '';
    for (const word of paragraph.split(/ +/).filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (textWidth(candidate, font, size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      const pieces = breakWord(word, font, size, width);
      line = pieces.pop() ?? '';
      lines.push(...pieces);
    }
    lines.push(line);
  }
  return lines;
}
