/*
 * Checks how work order PDFs set text that the main font cannot draw. `pieces` is tested directly
 * on strings; the other tests render a whole PDF with `workOrderPdfBytes` and read its text runs
 * back with `readPdf`. Run widths are measured here from the font files themselves, so
 * `layoutFaults` does not lean on the renderer's own arithmetic. The embedded fonts are listed
 * from the PDF's objects, which shows what a document carries besides what it draws.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { readPdf, type TextRun } from '../../e2e/support/pdfText.js';
import { pieces } from '../src/services/pdfFonts.js';
import { workOrderPdfBytes } from '../src/services/pdfRender.js';
import type { WorkOrderPage } from '../src/services/workOrderPdf.js';

/**
 * An ES module has no `require` of its own; this one serves to resolve font files inside installed
 * packages.
 */
const require = createRequire(import.meta.url);

/** Each font a PDF may name, by the start of its name, measured from its own file, apart from the code under test. */
const FILES: [string, string][] = [
  ['DejaVuSansCondensed-Bold', 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf'],
  ['DejaVuSansCondensed', 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf'],
  ['NotoEmoji-Regular', '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'],
  ['NotoEmoji-Bold', '@expo-google-fonts/noto-emoji/700Bold/NotoEmoji_700Bold.ttf'],
  ['NotoSansSC-Regular', '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'],
  ['NotoSansKR-Regular', '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf'],
];
const parsed = new Map<string, ReturnType<typeof fontkit.create>>();
const fontOf = (run: TextRun) => {
  // Font names in the PDF end in a dash and a number. `DejaVuSansCondensed-` also begins the bold
  // font's name, so the bold entry has to come first in `FILES`, or bold runs would be measured
  // with the regular font.
  const entry = FILES.find(([prefix]) => run.font.startsWith(`${prefix}-`));
  if (!entry) throw new Error(`a font the test does not know: ${run.font}`);
  let font = parsed.get(entry[0]);
  // Each font file is read and parsed once and then kept in `parsed`.
  if (!font) parsed.set(entry[0], (font = fontkit.create(readFileSync(require.resolve(entry[1])))));
  return font;
};
const runWidth = (run: TextRun) => {
  const font = fontOf(run);
  // Advances are in font units, so the sum is divided by the units per em and scaled by the size:
  // advances of 1800 in a font of 1000 units make 18 at size 10.
  return (font.layout(run.text).glyphs.reduce((sum, g) => sum + g.advanceWidth, 0) / font.unitsPerEm) * run.size;
};
const family = (run: TextRun) => run.font.replace(/-\d+$/, '');

/** The fonts a PDF embeds, by name without the subset's number, in order. */
async function embeddedFonts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const names: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    // A `/Type0` dictionary is a composite font. Its `BaseFont` prints with a leading slash, which
    // `slice(1)` removes. Names are not made unique, so a font embedded twice would appear twice
    // and fail the comparison.
    if (object instanceof PDFDict && object.get(PDFName.of('Subtype'))?.toString() === '/Type0') {
      names.push(object.get(PDFName.of('BaseFont'))!.toString().slice(1).replace(/-\d+$/, ''));
    }
  }
  return names.sort();
}

/**
 * The largest x a run may reach: 545, with half a unit of tolerance where it is used.
 */
const RIGHT_MARGIN = 595 - 50;

/** Runs that reach past the right margin, or into the next run of their line. */
function layoutFaults(runs: TextRun[]): string[] {
  const faults: string[] = [];
  const lines = new Map<string, TextRun[]>();
  for (const run of runs) {
    // Runs belong to one line when they are on the same page and their y rounds to the same tenth.
    const key = `${run.page} ${run.y.toFixed(1)}`;
    lines.set(key, [...(lines.get(key) ?? []), run]);
  }
  for (const line of lines.values()) {
    const sorted = [...line].sort((a, b) => a.x - b.x);
    sorted.forEach((run, i) => {
      const end = run.x + runWidth(run);
      if (end > RIGHT_MARGIN + 0.5) faults.push(`past the margin: ${run.text}`);
      const next = sorted[i + 1];
      // Only the next run to the right is compared. The tolerance of 0.5 absorbs small rounding
      // differences between this measurement and the placed positions.
      if (next && end > next.x + 0.5) faults.push(`into the next run: ${run.text} | ${next.text}`);
    });
  }
  return faults;
}

const page = (rows: [string, string][], extra: Partial<WorkOrderPage> = {}): WorkOrderPage => ({
  title: 'Arbeitsauftrag – unterschrieben',
  subtitle: ['Mo 03-11-2025 07:00 – 15:30 · Bouwbedrijf De Vries B.V.'],
  rows,
  pageLabel: 'Seite {page} von {pages}',
  ...extra,
});

const MIXED = 'Tor zu 🔒, 20 Min. gewartet 😀👍🏽 👨‍👩‍👧 – 門已鎖，保安不在 ☕ 김민준 씨에게 전달 山田さんに連絡';

describe('text in characters the main font lacks', () => {
  it('splits a line into pieces of the first font of the chain that has their characters', () => {
    // The number is the place in the font chain: 0 is the main font, 1 emoji, 2 Chinese, 3 Korean,
    // and -1 means that no font has the character.
    expect(pieces('Grüße „ok“ – 12,50 €', 'regular')).toEqual([{ font: 0, text: 'Grüße „ok“ – 12,50 €' }]);
    expect(pieces('Tor 🔒 门 김', 'regular')).toEqual([
      { font: 0, text: 'Tor ' }, { font: 1, text: '🔒' }, { font: 0, text: ' ' }, { font: 2, text: '门' }, { font: 0, text: ' ' }, { font: 3, text: '김' },
    ]);
    // An emoji sequence stays whole, joiners included; a variation selector no font draws is left out.
    expect(pieces('👨‍👩‍👧', 'bold')).toEqual([{ font: 1, text: '👨‍👩‍👧' }]);
    // The input is the digit, a variation selector and the enclosing keycap. The digit goes to the
    // emoji font with the keycap, though the main font has digits, and the selector is dropped.
    expect(pieces('1️⃣', 'regular')).toEqual([{ font: 1, text: '1\u20e3' }]);
    // Each character that no font has is a stand-in of its own, even side by side.
    expect(pieces('a𝄞𝄢b', 'regular')).toEqual([{ font: 0, text: 'a' }, { font: -1, text: '𝄞' }, { font: -1, text: '𝄢' }, { font: 0, text: 'b' }]);
  });

  it('wraps long mixed remarks and labels inside the page, every run clear of the next, nothing lost', async () => {
    const unbroken = '繁體字和简体字混合的很长的一段话没有空格😀🔒김민준'.repeat(8);
    const bytes = await workOrderPdfBytes(page([
      ['Mitarbeiter', '张伟 (Zhang Wei), 山田 太郎, 김민준'],
      ['Bemerkungen 🔒 门', `${MIXED} `.repeat(5)],
      ['Ohne Leerzeichen', unbroken],
      ['Zeichen ohne Schrift 𝄞', 'ไทย 𝄞 Ende'],
    ], { title: `Arbeitsauftrag 张伟 😀 ${'长'.repeat(40)}` }));
    const pdf = await readPdf(bytes);
    expect(pdf.text).not.toContain('\ufffd');
    expect(layoutFaults(pdf.runs)).toEqual([]);
    // Line breaks and piece borders change the spacing, so white space is removed from both sides
    // before comparing. The skin tone modifier is removed as well, which leaves it outside this
    // check.
    const squeeze = (text: string) => text.replace(/\s+|\u{1F3FD}|\u00a0/gu, '');
    const body = squeeze(pdf.runs.map((r) => r.text).join(''));
    for (const text of [MIXED.repeat(5), unbroken, '张伟(ZhangWei),山田太郎,김민준', 'Bemerkungen🔒门']) expect(body).toContain(squeeze(text));
    // The long unbroken value goes over several lines of the value column.
    expect(new Set(pdf.runs.filter((r) => /没有空格/.test(r.text)).map((r) => r.y)).size).toBeGreaterThan(3);
  });

  it.each([
    ['a character outside the Basic Multilingual Plane', 'Note 𝄞 here', 'Note U+1D11E here'],
    ['a character of a script no font has', 'Thai ไ here', 'Thai U+0E44 here'],
    ['characters side by side, between emoji', '🔒𝄢𝄞😀', '🔒U+1D122U+1D11E😀'],
    // The main font has them, but its shaper throws on the script.
    ['a script the font has but cannot be set', 'Tifinagh ⵜⴰ here', 'Tifinagh U+2D5CU+2D30 here'],
  ])('shows %s as its code point, never dropped or as an empty box', async (_, text, reading) => {
    const pdf = await readPdf(await workOrderPdfBytes(page([['Bemerkung', text]])));
    const label = pdf.runs.find((r) => r.text === 'Bemerkung')!;
    // The value's runs lie within 3 units of the label's height on the same page. Sorted by x,
    // they read as the line does.
    const line = pdf.runs.filter((r) => r.page === label.page && Math.abs(r.y - label.y) < 3 && r !== label).sort((a, b) => a.x - b.x);
    expect(line.map((r) => r.text).join('')).toBe(reading);
    for (const standIn of line.filter((r) => r.text.startsWith('U+'))) {
      expect(standIn.size).toBeLessThan(9.5);
      expect(family(standIn)).toBe('DejaVuSansCondensed');
    }
    expect(layoutFaults(pdf.runs)).toEqual([]);
  });

  it('embeds only the main fonts into a document in Latin letters, and each fallback once when it is needed', async () => {
    const latinBytes = await workOrderPdfBytes(page([['Mitarbeiter', 'Lukas Schneider'], ['Bemerkung', 'Grüße „defekt“ – 12,50 € ½ °C ß ë é ç ñ']]));
    const latin = await readPdf(latinBytes);
    // The list keeps repeats, so two entries mean exactly one embedding of each main font.
    expect(await embeddedFonts(latinBytes)).toEqual(['DejaVuSansCondensed', 'DejaVuSansCondensed-Bold']);
    expect(new Set(latin.runs.map(family))).toEqual(new Set(['DejaVuSansCondensed', 'DejaVuSansCondensed-Bold']));
    const bytes = await workOrderPdfBytes(page([['Mitarbeiter 张伟', 'Lukas Schneider'], ['Bemerkung', '门已锁 🔒']]));
    const fonts = await embeddedFonts(bytes);
    // The Chinese font serves the bold label and the regular remark from one embedding; no Korean font.
    expect(fonts.sort()).toEqual(['DejaVuSansCondensed', 'DejaVuSansCondensed-Bold', 'NotoEmoji-Regular', 'NotoSansSC-Regular']);
  });
});
