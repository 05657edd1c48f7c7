import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import type { DemoPdfText } from '../lib/heavyTasks.js';

export type { DemoPdfText };

export async function demoPdfBytes(file: DemoPdfText): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(file.title);
  const page = doc.addPage([595, 842]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(file.title, { x: 56, y: 770, size: 22, font: bold, color: rgb(0.08, 0.35, 0.63) });
  file.lines.forEach((line, i) => page.drawText(line, { x: 56, y: 730 - i * 22, size: 12, font }));
  return doc.save();
}
