/**
 * Finds the translation keys that source text names literally: `t('KEY')`, `t("KEY")`, `$t('KEY')`,
 * `translate('KEY')`, and properties that hold a key, such as `titleKey: 'KEY'`, `key: 'KEY'`,
 * `title: 'KEY'`, `label: 'KEY'`, `message: 'KEY'` (route titles, menu entries, option lists).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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

const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\sfrom\s+)?(['"])([^'"]+)\1/gm;

function resolveImport(from: string, spec: string, srcRoot: string): string | undefined {
  if (!spec.startsWith('.') && !spec.startsWith('@/')) return undefined;
  const base = spec.startsWith('@/') ? join(srcRoot, spec.slice(2)) : join(dirname(from), spec);
  for (const path of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

/**
 * The app's own files that a module imports statically, itself and on down: the start-up code when
 * the module is the entry. Imports of types only and `import()` calls (code loaded later) are not
 * followed, nor packages.
 */
export function staticGraph(entry: string, srcRoot: string): string[] {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (!/\.(ts|vue)$/.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const path = resolveImport(file, match[2], srcRoot);
      if (path && !seen.has(path)) {
        seen.add(path);
        queue.push(path);
      }
    }
  }
  return [...seen];
}

/** Every quoted text in a source that is a key of `table`, whatever names it. */
export function tableKeysIn(source: string, table: Record<string, string>): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(new RegExp(QUOTED, 'g'))) if (Object.prototype.hasOwnProperty.call(table, match[2])) found.add(match[2]);
  return [...found];
}
