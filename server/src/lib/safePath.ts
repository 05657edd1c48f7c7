import { realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * Turns a path asked for by a client into a plain relative path ("/" between its parts), or
 * undefined when it could lead outside the folder it is looked up in. `requested` is already
 * percent-decoded; both "/" and "\" separate parts (the service hands out paths with
 * backslashes). Refused: "." and ".." parts, NUL, drive letters and other ":" parts, and a path
 * that starts with a separator.
 */
export function plainRelative(requested: string): string | undefined {
  if (requested === '' || requested.includes('\0') || /^[/\\]/.test(requested)) return undefined;
  const parts = requested.split(/[/\\]+/).filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes(':'))) return undefined;
  return parts.join('/');
}

/**
 * `plainRelative` inside `root` on the disk: also undefined for a path whose real location
 * (after links) lies outside `root`.
 */
export function resolveInside(root: string, requested: string): string | undefined {
  const relative = plainRelative(requested);
  if (relative === undefined) return undefined;
  const base = path.resolve(root);
  const full = path.resolve(base, ...relative.split('/'));
  if (!full.startsWith(base + path.sep)) return undefined;
  try {
    const real = realpathSync(full);
    const realBase = realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return undefined;
  } catch {
    // A missing file is answered as not found by the sender.
  }
  return relative;
}

/** Percent-decodes a URL path, or undefined when the encoding is broken. */
export function decodePath(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** True when a part of a relative path (as `plainRelative` gives it) names a dotfile or dot folder. */
export function isHiddenPath(relative: string): boolean {
  return relative.split('/').some((part) => part.startsWith('.'));
}
