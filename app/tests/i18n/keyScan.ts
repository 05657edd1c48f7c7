/**
 * Finds the translation keys that source text names literally: `t('KEY')`, `t("KEY")`, `$t('KEY')`,
 * `translate('KEY')`, and properties that hold a key, such as `titleKey: 'KEY'`, `key: 'KEY'`,
 * `title: 'KEY'`, `label: 'KEY'`, `message: 'KEY'` (route titles, menu entries, option lists).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const KEY = String.raw`[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+`;
const QUOTED = String.raw`(['"\x60])(${KEY})\1`;

const patterns = [
  new RegExp(String.raw`(?:\$t|\bt|\btranslate)\(\s*${QUOTED}`, 'g'),
  new RegExp(String.raw`\b(?:\w*Key|key|title|\w*Title|label|\w*Label|text|\w*Text|message|\w*Message)\s*:\s*${QUOTED}`, 'g'),
];

export function keysIn(source: string): string[] {
  const found = new Set<string>();
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.add(match[2]);
  return [...found];
}

/** Every .ts and .vue file under a folder. */
export function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/** The keys named in the files under a folder, each with the files (relative) that name it. */
export function keysUnder(folder: string): Map<string, string[]> {
  const uses = new Map<string, string[]>();
  for (const file of sourceFiles(folder)) {
    for (const key of keysIn(readFileSync(file, 'utf8'))) {
      uses.set(key, [...(uses.get(key) ?? []), relative(folder, file)]);
    }
  }
  return uses;
}
