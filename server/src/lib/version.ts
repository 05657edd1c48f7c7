/** Parses a dotted version such as "1.9.6" into its numbers; undefined when malformed. */
export function parseVersion(value: unknown): number[] | undefined {
  if (typeof value !== 'string' || value.length > 40 || !/^\d{1,9}(\.\d{1,9})*$/.test(value)) return undefined;
  return value.split('.').map(Number);
}

/** True when `version` is at least `minimum`; a missing or malformed version never is. */
export function isVersionAccepted(version: unknown, minimum: string): boolean {
  const have = parseVersion(version);
  const need = parseVersion(minimum);
  if (!have || !need) return false;
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}
