import { degrees, PDFDocument, rgb, type PDFImage } from 'pdf-lib';
import { documentFontkit } from './pdfFonts.js';
import { cleanText, drawLine, embedFaces, textWidth, wrapText } from './pdfLayout.js';
import type { PageRow, PageSection, SignatureFile, WorkOrderPage } from '../lib/heavyTasks.js';
import { fill } from '../lib/fill.js';

/**
 * The render of a work order or form PDF from its page description: the label column as wide as
 * its widest label, values wrapped and carried over sheets, the signature fitted into its box, page
 * numbers. Loaded in the workers of the heavy work pool only.
 */

const A4: [number, number] = [595, 842];
const MARGIN = { left: 50, right: 50, top: 42, bottom: 46 };
const WIDTH = A4[0] - MARGIN.left - MARGIN.right;
const TEXT = 9.5;
const LINE = 12.5;
const GAP = 12;
/** The label column never takes more than this share of the width; a longer label wraps. */
const LABEL_SHARE = 0.42;
const SIGNATURE_BOX = { width: 220, height: 80 };
const BLUE = rgb(0.08, 0.35, 0.63);
const GREY = rgb(0.35, 0.35, 0.35);

export async function workOrderPdfBytes(page: WorkOrderPage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(documentFontkit);
  doc.setTitle(cleanText(page.title));
  const sections: PageSection[] = [{ rows: page.rows }, ...(page.sections ?? [])];
  const labels = sections.flatMap((s) => s.rows.map(([label]) => label));
  if (page.signature && page.signatureLabel) labels.push(page.signatureLabel);
  // Every text in the weight it is drawn in, so that each weight embeds the fallback fonts its texts need.
  const { regular: font, bold } = await embedFaces(doc, {
    bold: [page.title, ...labels, ...sections.map((s) => s.heading ?? '')],
    regular: [
      ...(page.subtitle ?? []), ...sections.flatMap((s) => s.rows.map(([, value]) => value)),
      page.signatureCaption ?? '', fill(page.pageLabel ?? '', { page: '0', pages: '0' }),
    ],
  });
  const widest = Math.max(0, ...labels.flatMap((l) => cleanText(l).split('\n')).map((l) => textWidth(l, bold, TEXT)));
  const labelWidth = Math.min(Math.ceil(widest), Math.floor(WIDTH * LABEL_SHARE));
  const valueX = MARGIN.left + labelWidth + GAP;
  const valueWidth = WIDTH - labelWidth - GAP;

  let sheet = doc.addPage(A4);
  let y = A4[1] - MARGIN.top;
  const newSheet = () => {
    sheet = doc.addPage(A4);
    y = A4[1] - MARGIN.top;
  };
  /** Goes on to a new sheet unless `needed` points still fit above the bottom margin. */
  const room = (needed: number) => {
    if (y - needed < MARGIN.bottom) newSheet();
  };
  const write = (text: string, x: number, f = font, size = TEXT, color = rgb(0, 0, 0)) => {
    if (text !== '') drawLine(sheet, text, { x, y: y - size, size, face: f, color });
  };

  for (const line of wrapText(page.title, bold, 18, WIDTH)) {
    write(line, MARGIN.left, bold, 18, BLUE);
    y -= 23;
  }
  for (const line of (page.subtitle ?? []).flatMap((s) => wrapText(s, font, TEXT, WIDTH))) {
    write(line, MARGIN.left, font, TEXT, GREY);
    y -= LINE;
  }
  y -= 3;
  sheet.drawLine({ start: { x: MARGIN.left, y }, end: { x: A4[0] - MARGIN.right, y }, thickness: 0.8, color: BLUE });
  y -= 4;

  // Each picture is embedded once, however often it is drawn.
  const embedded = new Map<Uint8Array, Promise<PDFImage>>();
  /** A signature at the value's place, fitted into its box. */
  const drawSignature = async (signature: SignatureFile) => {
    let embedding = embedded.get(signature.png);
    if (!embedding) embedded.set(signature.png, (embedding = doc.embedPng(signature.png)));
    const image = await embedding;
    // Drawn upright: a signature written across a portrait pad is turned a quarter turn counter-clockwise.
    const turned = signature.rotate;
    const [w, h] = turned ? [image.height, image.width] : [image.width, image.height];
    const scale = Math.min(SIGNATURE_BOX.width / w, SIGNATURE_BOX.height / h, 1);
    room(h * scale + 4);
    const bottom = y - h * scale;
    sheet.drawImage(image, turned
      ? { x: valueX + w * scale, y: bottom, width: image.width * scale, height: image.height * scale, rotate: degrees(90) }
      : { x: valueX, y: bottom, width: w * scale, height: h * scale });
    y = bottom - 4;
  };
  /** A row: the label wrapped in its column, the value in the rest; a long value goes on over sheets. */
  const drawRow = async ([label, value, image]: PageRow) => {
    const labelLines = wrapText(label, bold, TEXT, labelWidth);
    const valueLines = value === '' ? [] : wrapText(value, font, TEXT, valueWidth);
    const count = Math.max(labelLines.length, valueLines.length);
    room(LINE * Math.min(count, 3));
    for (let i = 0; i < count; i++) {
      if (y - LINE < MARGIN.bottom) newSheet();
      write(labelLines[i] ?? '', MARGIN.left, bold);
      write(valueLines[i] ?? '', valueX);
      y -= LINE;
    }
    if (image) await drawSignature(image);
    y -= 1.5;
  };

  for (const section of sections) {
    if (section.rows.length === 0 && !section.heading) continue;
    if (section.heading) {
      const size = section.minor ? 10.5 : 12;
      room(LINE * 3);
      y -= section.minor ? 2 : 6;
      for (const line of wrapText(section.heading, bold, size, WIDTH)) {
        write(line, MARGIN.left, bold, size, section.minor ? rgb(0, 0, 0) : BLUE);
        y -= size + 4;
      }
      if (!section.minor) {
        sheet.drawLine({ start: { x: MARGIN.left, y: y + 2 }, end: { x: A4[0] - MARGIN.right, y: y + 2 }, thickness: 0.4, color: GREY });
        y -= 3;
      }
    }
    for (const row of section.rows) await drawRow(row);
  }
  if (page.signature) {
    room(SIGNATURE_BOX.height + 2 * LINE);
    y -= 4;
    for (const line of wrapText(page.signatureLabel ?? '', bold, TEXT, labelWidth)) {
      write(line, MARGIN.left, bold);
      y -= LINE;
    }
    y += LINE * Math.max(1, wrapText(page.signatureLabel ?? '', bold, TEXT, labelWidth).length);
    await drawSignature(page.signature);
    if (page.signatureCaption) {
      sheet.drawLine({ start: { x: valueX, y }, end: { x: valueX + SIGNATURE_BOX.width, y }, thickness: 0.5, color: GREY });
      y -= 2;
      for (const line of wrapText(page.signatureCaption, font, 9, valueWidth)) {
        write(line, valueX, font, 9, GREY);
        y -= 12;
      }
    }
  }
  const pages = doc.getPages();
  if (page.pageLabel) {
    pages.forEach((p, i) => {
      const text = cleanText(fill(page.pageLabel!, { page: String(i + 1), pages: String(pages.length) }));
      drawLine(p, text, { x: A4[0] - MARGIN.right - textWidth(text, font, 8), y: MARGIN.bottom / 2 - 4, size: 8, face: font, color: GREY });
    });
  }
  return doc.save();
}
