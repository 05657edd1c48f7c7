import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

/** The text shown by a PDF's content streams (one line per text run) and how many images it holds. */
export async function readPdf(bytes: Uint8Array): Promise<{ text: string; images: number }> {
  const doc = await PDFDocument.load(bytes);
  const lines: string[] = [];
  let images = 0;
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    if (object.dict.get(PDFName.of('Subtype'))?.toString() === '/Image') {
      images++;
      continue;
    }
    let content = Buffer.from(object.contents);
    if (object.dict.get(PDFName.of('Filter'))?.toString() === '/FlateDecode') {
      try {
        content = inflateSync(content);
      } catch {
        continue;
      }
    }
    const source = content.toString('latin1');
    for (const m of source.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) lines.push(Buffer.from(m[1], 'hex').toString('latin1'));
    for (const m of source.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) lines.push(m[1]);
  }
  return { text: lines.join('\n'), images };
}

/** Every string a PDF draws, one entry per text run. */
export async function pdfText(bytes: Uint8Array): Promise<string[]> {
  return (await readPdf(bytes)).text.split('\n');
}
