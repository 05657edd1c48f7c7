/** The stored file's name for an address: after the last backslash, always a safe single name. */
import { describe, expect, it } from 'vitest';
import { decodeAddress, encodeAddress, fileNameFor } from '@/services/FileDownloader';

const HOST = 'https://files.example.com/files';

/** A name that stays inside the app's folder and that every file system accepts. */
function expectSafe(name: string): void {
  // Either slash could turn the name into a path with folders, and ".." could lead out of the
  // folder. The later checks cover names that some systems refuse or alter: Windows, for instance,
  // drops dots and spaces at the end.
  expect(name).not.toMatch(/[/\\]/);
  expect(name).not.toContain('..');
  expect(name).not.toMatch(/[\u0000-\u001f\u007f]/);
  expect(name).not.toMatch(/^[.\s]|[.\s]$/);
  expect(name.length).toBeGreaterThan(0);
  expect(name.length).toBeLessThanOrEqual(80);
}

describe('fileNameFor', () => {
  // A name that is already acceptable is kept without a suffix. Decoding comes before the split,
  // so %5C parts folders just like a backslash, and ".." folders vanish because only the last part
  // is used.
  it.each([
    ['backslash folders', `${HOST}\\Documents\\Job 12\\Work order.pdf`, 'Work order.pdf'],
    ['a path before the backslashes', `${HOST}/jobs\\12\\plan_v2.docx`, 'plan_v2.docx'],
    ['percent escapes', `${HOST}\\Docs\\Werkbon%20week%206.pdf`, 'Werkbon week 6.pdf'],
    ['escaped backslashes', `${HOST}%5CDocs%5CSicherheit%C3%BCbung.pdf`, 'Sicherheitübung.pdf'],
    ['a folder "..", then the name', `${HOST}\\..\\..\\etc\\passwd`, 'passwd'],
  ])('keeps a safe name: %s', (_case, address, name) => {
    expect(fileNameFor(address)).toBe(name);
  });

  // A changed name gets a dash and eight hex digits before its extension. Control characters
  // become underscores, and the 300 letters are cut to 40, which gives 40 + 1 + 8 + 4 = 53
  // characters, under the limit of 80. When nothing usable is left, the base is "file".
  it.each([
    ['no backslash, slashes', `${HOST}/docs/report.pdf`, /^report-[0-9a-f]{8}\.pdf$/],
    ['ending in ".."', `${HOST}\\docs\\..`, /^file-[0-9a-f]{8}$/],
    ['".." with escaped slashes', `${HOST}\\..%2F..%2Fsecret.txt`, /^[\w.-]*secret-[0-9a-f]{8}\.txt$/],
    ['a forward slash after the backslash', `${HOST}\\a/../../b.png`, /^b-[0-9a-f]{8}\.png$/],
    ['control characters', `${HOST}\\bad\u0000na\u001fme.pdf`, /^bad_na_me-[0-9a-f]{8}\.pdf$/],
    ['a malformed escape', `${HOST}\\100%.pdf`, /^100-[0-9a-f]{8}\.pdf$/],
    ['a query', `${HOST}/get.pdf?id=4`, /^get-[0-9a-f]{8}\.pdf$/],
    ['a very long name', `${HOST}\\${'a'.repeat(300)}.pdf`, /^a{40}-[0-9a-f]{8}\.pdf$/],
    ['a leading dot', `${HOST}\\.profile`, /^file-[0-9a-f]{8}\.profile$/],
    ['nothing after the backslash', `${HOST}\\`, /^file-[0-9a-f]{8}$/],
  ])('makes an unsafe name safe: %s', (_case, address, pattern) => {
    const name = fileNameFor(address);
    expect(name).toMatch(pattern);
    // Some patterns are loose about what comes first, so the general rules are checked as well.
    expectSafe(name);
  });

  it('gives the same address the same name, and two unsafe addresses two names', () => {
    const a = `${HOST}/one/report.pdf`;
    const b = `${HOST}/two/report.pdf`;
    expect(fileNameFor(a)).toBe(fileNameFor(a));
    // Both addresses end in report.pdf, so only the digits can keep the two files from overwriting
    // each other. They must therefore depend on the whole address, not just its last part.
    expect(fileNameFor(a)).not.toBe(fileNameFor(b));
    // The same file written with and without escapes is the same file.
    expect(fileNameFor(`${HOST}/one/report%20x.pdf`)).toBe(fileNameFor(`${HOST}/one/report x.pdf`));
  });
});

describe('address encoding', () => {
  it.each([
    [`${HOST}\\Docs\\Werkbon%20week%206.pdf`, `${HOST}%5CDocs%5CWerkbon%20week%206.pdf`],
    // decodeURI leaves the escapes of reserved characters; they are not encoded twice.
    [`${HOST}\\a%2Fb%23c.pdf`, `${HOST}%5Ca%2Fb%23c.pdf`],
    [`${HOST}\\M%C3%BCller.pdf`, `${HOST}%5CM%C3%BCller.pdf`],
    [`${HOST}\\100%.pdf`, `${HOST}%5C100%25.pdf`],
  ])('%s is fetched as %s', (address, url) => {
    // Decoding first keeps existing escapes from being escaped again, so %20 doesn't become %2520.
    // A lone % that can't be decoded stays as text and is then written as %25.
    expect(encodeAddress(decodeAddress(address))).toBe(url);
  });
});
