import { realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * Turns a path asked for by a client into a relative path inside `root`, or undefined when it
 * could lead anywhere else. `requested` is already percent-decoded; both "/" and "\" separate
 * parts (the service hands out paths with backslashes). Refused: "." and ".." parts, NUL, drive
 * letters and other ":" parts, a path that starts with a separator, and a path whose real
 * location (after links) lies outside `root`.
 */
export function resolveInside(root: string, requested: string): string | undefined {
  if (requested === '' || requested.includes('\0') || /^[/\\]/.test(requested)) return undefined;
  const parts = requested.split(/[/\\]+/).filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes(':'))) return undefined;
  const base = path.resolve(root);
  const full = path.resolve(base, ...parts);
  if (!full.startsWith(base + path.sep)) return undefined;
  try {
    const real = realpathSync(full);
    const realBase = realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return undefined;
  } catch {
    // A missing file is answered as not found by the sender.
  }
  return parts.join('/');
}

/**
 * Where a path the service hands out (with backslashes, such as "\\Documents\\job-12.pdf") lies in
 * the files folder. For the service's own paths only; a client's path goes through `resolveInside`.
 */
export function filesFolderPath(filesDir: string, url: string): string {
  return path.join(filesDir, ...url.split(/[\\/]+/).filter((part) => part !== '' && part !== '.' && part !== '..'));
}

/** Percent-decodes a URL path, or undefined when the encoding is broken. */
export function decodePath(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** True when a part of a relative path (as `resolveInside` gives it) names a dotfile or dot folder. */
export function isHiddenPath(relative: string): boolean {
  return relative.split('/').some((part) => part.startsWith('.'));
}
