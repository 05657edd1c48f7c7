/**
 * TrueType font files whose glyphs end at odd offsets in their `glyf` table (as many current
 * builds of Noto write them) lose glyphs when fontkit subsets them: the subset's short `loca`
 * table halves each offset, so every glyph after an odd-sized one is read from the wrong place
 * and prints empty or garbled. `alignGlyphs` gives such a file with each glyph padded to four
 * bytes (as the TrueType format recommends), nothing else changed; a file whose glyphs all start
 * at even offsets comes back as it is.
 */

interface TableRecord {
  tag: string;
  offset: number;
  length: number;
}

function tables(font: Buffer): TableRecord[] {
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 12 + 16 * i;
    return { tag: font.toString('latin1', at, at + 4), offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) };
  });
}

function checksum(data: Buffer): number {
  let sum = 0;
  const whole = data.length & ~3;
  for (let i = 0; i < whole; i += 4) sum = (sum + ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3])) >>> 0;
  if (whole < data.length) {
    const tail = Buffer.alloc(4);
    data.copy(tail, 0, whole);
    sum = (sum + tail.readUInt32BE(0)) >>> 0;
  }
  return sum;
}

const pad4 = (n: number) => (n + 3) & ~3;

export function alignGlyphs(bytes: Uint8Array): Uint8Array {
  const font = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records = tables(font);
  const find = (tag: string) => records.find((r) => r.tag === tag);
  const [head, loca, glyf, maxp] = [find('head'), find('loca'), find('glyf'), find('maxp')];
  if (!head || !loca || !glyf || !maxp) return bytes;
  const glyphs = font.readUInt16BE(maxp.offset + 4);
  const long = font.readInt16BE(head.offset + 50) === 1;
  const offsets = Array.from({ length: glyphs + 1 }, (_, i) => (long ? font.readUInt32BE(loca.offset + 4 * i) : 2 * font.readUInt16BE(loca.offset + 2 * i)));
  if (offsets.every((o) => o % 2 === 0)) return bytes;

  const sizes = Array.from({ length: glyphs }, (_, i) => Math.max(0, offsets[i + 1] - offsets[i]));
  const newGlyf = Buffer.alloc(sizes.reduce((sum, size) => sum + pad4(size), 0));
  const newLoca = Buffer.alloc(4 * (glyphs + 1));
  let at = 0;
  for (let i = 0; i < glyphs; i++) {
    newLoca.writeUInt32BE(at, 4 * i);
    font.copy(newGlyf, at, glyf.offset + offsets[i], glyf.offset + offsets[i] + sizes[i]);
    at += pad4(sizes[i]);
  }
  newLoca.writeUInt32BE(at, 4 * glyphs);
  const newHead = Buffer.from(font.subarray(head.offset, head.offset + head.length));
  newHead.writeInt16BE(1, 50);
  newHead.writeUInt32BE(0, 8);
  const contents = new Map<string, Buffer>([['glyf', newGlyf], ['loca', newLoca], ['head', newHead]]);

  // The same tables in the same order, each starting on four bytes; checksums made anew.
  const directory = Buffer.from(font.subarray(0, 12 + 16 * records.length));
  const bodies: Buffer[] = [];
  let offset = directory.length;
  records.forEach((record, i) => {
    const data = contents.get(record.tag) ?? font.subarray(record.offset, record.offset + record.length);
    directory.writeUInt32BE(checksum(data), 12 + 16 * i + 4);
    directory.writeUInt32BE(offset, 12 + 16 * i + 8);
    directory.writeUInt32BE(data.length, 12 + 16 * i + 12);
    bodies.push(data, Buffer.alloc(pad4(data.length) - data.length));
    offset += pad4(data.length);
  });
  const result = Buffer.concat([directory, ...bodies]);
  const headAt = result.readUInt32BE(12 + 16 * records.indexOf(head) + 8);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return new Uint8Array(result.buffer, result.byteOffset, result.byteLength);
}
