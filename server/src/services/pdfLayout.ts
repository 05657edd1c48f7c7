import type { PDFDocument, PDFFont, PDFPage, RGB } from 'pdf-lib';
import { advance, codePointLabel, fontBytes, graphemesOf, pieces, plainAdvance, type Piece, type Weight } from './pdfFonts.js';

/**
 * How the PDFs set text: lines measured and wrapped to a width and drawn piece by piece, each piece
 * in the font of the chain that has its characters (pdfFonts.ts), a character that no font has
 * as its code point in a frame. The fonts are embedded as subsets of the glyphs a document uses,
 * a fallback font only into a document that needs it.
 */

export const FONT_REGULAR: Uint8Array = fontBytes('regular', 0);
export const FONT_BOLD: Uint8Array = fontBytes('bold', 0);

/** One weight of the text as one document draws it: the fonts of its chain that the document embeds, by their index. */
export interface Face {
  weight: Weight;
  fonts: PDFFont[];
  /** Draws the code points of the characters that no font has. */
  standIn: PDFFont;
}

/** One line of text: tabs and other control characters become blanks, combined letters one character. */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
}

/**
 * Embeds the faces a document draws `texts` in: each weight's main font, and each fallback only
 * when one of the weight's texts needs it; a font that both weights use is embedded once.
 */
export async function embedFaces(doc: PDFDocument, texts: Record<Weight, string[]>): Promise<Record<Weight, Face>> {
  const embedded = new Map<Uint8Array, PDFFont>();
  const embed = async (weight: Weight) => {
    const needed = new Set([0]);
    for (const text of texts[weight]) for (const piece of pieces(cleanText(text).replace(/\n/g, ' '), weight)) if (piece.font > 0) needed.add(piece.font);
    const fonts: PDFFont[] = [];
    for (const index of [...needed].sort((a, b) => a - b)) {
      const bytes = fontBytes(weight, index);
      let font = embedded.get(bytes);
      if (!font) embedded.set(bytes, (font = await doc.embedFont(bytes, { subset: true })));
      fonts[index] = font;
    }
    return fonts;
  };
  const regular = await embed('regular');
  const bold = await embed('bold');
  return { regular: { weight: 'regular', fonts: regular, standIn: regular[0] }, bold: { weight: 'bold', fonts: bold, standIn: regular[0] } };
}

/** A code point shown in its frame: its label this much smaller than the text, padded and set apart, in shares of the size. */
const STAND_IN = { scale: 0.72, pad: 0.16, gap: 0.1, line: 0.05 };

/** The width of a piece in thousandths of the font size. */
function pieceWidth(piece: Piece, weight: Weight): number {
  if (piece.font === 0) {
    const plain = plainAdvance(piece.text, weight);
    if (plain !== undefined) return plain;
  }
  if (piece.font === -1) return advance(codePointLabel(piece.text), 'regular', 0) * STAND_IN.scale + 2000 * (STAND_IN.pad + STAND_IN.gap);
  let width = 0;
  for (const g of graphemesOf(piece.text)) width += advance(g, weight, piece.font);
  return width;
}

/**
 * The width of `text` at `size`, summed from cached widths of its graphemes: measuring whole
 * strings shapes them anew each time, which is slow for long texts. Kerning only narrows a line,
 * so the sum errs on the safe side.
 */
export function textWidth(text: string, face: Face, size: number): number {
  let width = plainAdvance(text, face.weight);
  if (width === undefined) {
    width = 0;
    for (const piece of pieces(text, face.weight)) width += pieceWidth(piece, face.weight);
  }
  return (width * size) / 1000;
}

/** Splits a word wider than `width` into pieces that fit, between graphemes. */
function breakWord(word: string, face: Face, size: number, width: number): string[] {
  const parts: string[] = [];
  let part = '';
  let used = 0;
  for (const g of graphemesOf(word)) {
    const w = textWidth(g, face, size);
    if (part !== '' && used + w > width) {
      parts.push(part);
      [part, used] = [g, w];
    } else [part, used] = [part + g, used + w];
  }
  if (part !== '') parts.push(part);
  return parts;
}

/**
 * The lines of `text` in `face` at `size`, none wider than `width`: broken at blanks, a word too
 * long for a line broken inside, line breaks of the text kept. Nothing is left out.
 */
export function wrapText(text: string, face: Face, size: number, width: number): string[] {
  const lines: string[] = [];
  const blank = textWidth(' ', face, size);
  for (const paragraph of cleanText(text).split('\n')) {
    let line = '';
    let used = 0;
    for (const word of paragraph.split(/ +/).filter((w) => w !== '')) {
      const w = textWidth(word, face, size);
      const candidate = line === '' ? w : used + blank + w;
      if (candidate <= width) {
        [line, used] = [line === '' ? word : `${line} ${word}`, candidate];
        continue;
      }
      if (line !== '') lines.push(line);
      const parts = breakWord(word, face, size, width);
      line = parts.pop() ?? '';
      used = textWidth(line, face, size);
      lines.push(...parts);
    }
    lines.push(line);
  }
  return lines;
}

/** Draws one line of text (no line breaks) with its baseline at `y`, piece by piece. */
export function drawLine(sheet: PDFPage, text: string, at: { x: number; y: number; size: number; face: Face; color: RGB }): void {
  const { y, size, face, color } = at;
  let x = at.x;
  for (const piece of pieces(text, face.weight)) {
    const width = (pieceWidth(piece, face.weight) * size) / 1000;
    if (piece.font === -1) {
      const [gap, pad] = [STAND_IN.gap * size, STAND_IN.pad * size];
      sheet.drawRectangle({
        x: x + gap, y: y - 0.2 * size, width: width - 2 * gap, height: 0.98 * size,
        borderColor: color, borderWidth: STAND_IN.line * size,
      });
      sheet.drawText(codePointLabel(piece.text), { x: x + gap + pad, y: y + 0.06 * size, size: size * STAND_IN.scale, font: face.standIn, color });
    } else {
      const font = face.fonts[piece.font];
      if (!font) throw new Error(`text drawn in a font its document did not embed: ${face.weight} ${piece.font}`);
      sheet.drawText(piece.text, { x, y, size, font, color });
    }
    x += width;
  }
}
