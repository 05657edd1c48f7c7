import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { alignGlyphs } from '../src/lib/trueType.js';

const require = createRequire(import.meta.url);
const file = (name: string) => readFileSync(require.resolve(name));

/** The glyphs of `text` subset out of `bytes` the way pdf-lib embeds a font, read back: each glyph's outline as drawing commands. */
async function subsetOutlines(bytes: Uint8Array, text: string): Promise<{ original: string[]; subset: string[] }> {
  const font = fontkit.create(Buffer.from(bytes));
  const glyphs = font.layout(text).glyphs;
  const subset = font.createSubset();
  for (const glyph of glyphs) subset.includeGlyph(glyph);
  const parts: Uint8Array[] = [];
  await new Promise<void>((resolve) => {
    const stream = subset.encodeStream();
    stream.on('data', (part: Uint8Array) => parts.push(part));
    stream.on('end', () => resolve());
  });
  const back = fontkit.create(Buffer.concat(parts));
  // Glyph 0 of a subset is .notdef; the subset's glyphs follow in the order they were included.
  return {
    original: glyphs.map((g) => g.path.toSVG()),
    subset: glyphs.map((_, i) => back.getGlyph(i + 1).path.toSVG()),
  };
}

describe('glyphs aligned for subsetting', () => {
  const chinese = file('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');

  it('keeps every outline of a subset of a font whose glyphs end at odd offsets', async () => {
    const aligned = alignGlyphs(chinese);
    expect(aligned).not.toBe(chinese);
    const { original, subset } = await subsetOutlines(aligned, '张伟門已鎖山田かな');
    expect(original.every((svg) => svg.length > 0)).toBe(true);
    expect(subset).toEqual(original);
    // The font itself is unchanged: the same characters, glyphs and outlines.
    const [before, after] = [fontkit.create(chinese), fontkit.create(Buffer.from(aligned))];
    expect(after.numGlyphs).toBe(before.numGlyphs);
    for (const id of [1, 100, 5000, before.numGlyphs - 1]) expect(after.getGlyph(id).path.toSVG()).toBe(before.getGlyph(id).path.toSVG());
  });

  it('gives a font whose glyphs all start at even offsets back as it is', () => {
    const dejaVu = file('dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf');
    expect(alignGlyphs(dejaVu)).toBe(dejaVu);
  });
});
