import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFObject } from 'pdf-lib';

/**
 * Reading a PDF back: the text its pages draw, decoded through each font's ToUnicode map (so an
 * embedded subset font reads as the characters it shows), one entry per text run, and how many
 * images it holds.
 */

const streamText = (stream: PDFRawStream): string => {
  const raw = Buffer.from(stream.contents);
  if (stream.dict.get(PDFName.of('Filter'))?.toString() !== '/FlateDecode') return raw.toString('latin1');
  try {
    return inflateSync(raw).toString('latin1');
  } catch {
    return '';
  }
};

const utf16 = (hex: string): string => {
  const units: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...units);
};

/** A font's map from its codes (as hex) to text. */
function toUnicode(cmap: string): { width: number; map: Map<number, string> } {
  const map = new Map<number, string>();
  let width = 4;
  for (const block of cmap.matchAll(/beginbfchar([^]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      width = m[1].length;
      map.set(parseInt(m[1], 16), utf16(m[2]));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([^]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]+>|\[[^\]]*\])/g)) {
      width = m[1].length;
      const [lo, hi] = [parseInt(m[1], 16), parseInt(m[2], 16)];
      const targets = m[3].startsWith('[') ? [...m[3].matchAll(/<([0-9A-Fa-f]+)>/g)].map((t) => t[1]) : undefined;
      for (let code = lo; code <= hi; code++) {
        if (targets) map.set(code, utf16(targets[code - lo] ?? ''));
        else {
          const base = utf16(m[3].slice(1, -1));
          map.set(code, base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + code - lo));
        }
      }
    }
  }
  return { width, map };
}

/** A text run: what it reads, where it starts (points from the page's bottom left), its font's name and page. */
export interface TextRun {
  text: string;
  x: number;
  y: number;
  font: string;
  size: number;
  page: number;
}

/**
 * `images` counts every image object, the soft mask of a transparent picture included; `pictures`
 * only the pictures drawn.
 */
export async function readPdf(bytes: Uint8Array): Promise<{ text: string; images: number; pictures: number; pages: number; runs: TextRun[] }> {
  const doc = await PDFDocument.load(bytes);
  const lookup = <T extends PDFObject>(o: PDFObject | undefined): T | undefined => (o instanceof PDFRef ? (doc.context.lookup(o) as T) : (o as T));
  let images = 0;
  const masks = new Set<string>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream) || object.dict.get(PDFName.of('Subtype'))?.toString() !== '/Image') continue;
    images++;
    const mask = object.dict.get(PDFName.of('SMask'));
    if (mask) masks.add(mask.toString());
  }
  const runs: TextRun[] = [];
  for (const [index, page] of doc.getPages().entries()) {
    const fonts = new Map<string, ReturnType<typeof toUnicode>>();
    const fontDict = lookup<PDFDict>(page.node.Resources()?.get(PDFName.of('Font')));
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const cmap = lookup<PDFRawStream>(lookup<PDFDict>(ref)?.get(PDFName.of('ToUnicode')));
      if (cmap instanceof PDFRawStream) fonts.set(name.toString(), toUnicode(streamText(cmap)));
    }
    const contents = lookup<PDFObject>(page.node.get(PDFName.of('Contents')));
    const streams = contents instanceof PDFArray ? contents.asArray().map((o) => lookup<PDFRawStream>(o)) : [contents as PDFRawStream];
    let font: ReturnType<typeof toUnicode> | undefined;
    let fontName = '';
    let size = 0;
    let [x, y] = [0, 0];
    const run = (text: string) => runs.push({ text, x, y, font: fontName, size, page: index + 1 });
    for (const stream of streams) {
      if (!(stream instanceof PDFRawStream)) continue;
      const source = streamText(stream);
      const operators = /(\/[^\s/<>[\]()]+)\s+([\d.]+)\s+Tf|(?:[-\d.]+\s+){4}([-\d.]+)\s+([-\d.]+)\s+Tm|<([0-9A-Fa-f]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g;
      for (const m of source.matchAll(operators)) {
        if (m[1] !== undefined) {
          fontName = m[1].slice(1);
          size = Number(m[2]);
          font = fonts.get(m[1]);
        } else if (m[3] !== undefined) [x, y] = [Number(m[3]), Number(m[4])];
        else if (m[5] !== undefined) {
          if (!font) run(Buffer.from(m[5], 'hex').toString('latin1'));
          else {
            let text = '';
            for (let i = 0; i + font.width <= m[5].length; i += font.width) text += font.map.get(parseInt(m[5].slice(i, i + font.width), 16)) ?? '\ufffd';
            run(text);
          }
        } else run(m[6]);
      }
    }
  }
  return { text: runs.map((r) => r.text).join('\n'), images, pictures: images - masks.size, pages: doc.getPageCount(), runs };
}

/** Every string a PDF draws, one entry per text run. */
export async function pdfText(bytes: Uint8Array): Promise<string[]> {
  return (await readPdf(bytes)).text.split('\n');
}
