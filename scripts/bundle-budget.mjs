// Fails when the JavaScript that the app loads at start-up (gzip) grows past its budget. Start-up
// JavaScript: every script that index.html loads, with the modules it preloads; what screens,
// the side menu or the overlays fetch later is not counted.
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The budget in KB (1024 bytes) of gzip, set just above what the start-up code takes now. */
// 86.5: the outbox's texts live in the en-GB table, which the start-up code carries whole.
export const STARTUP_BUDGET_KB = 86.5;

const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** The start-up scripts of a built app, with their gzip sizes in bytes. */
export function startupScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(urls)].map((url) => {
    const data = readFileSync(join(distDir, url.replace(/^\//, '')));
    return { url, gzip: gzipSync(data, { level: 9 }).length };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const scripts = startupScripts(dist);
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  for (const s of scripts) console.log(`  ${s.url}  ${(s.gzip / 1024).toFixed(1)} KB gzip`);
  console.log(`start-up JavaScript: ${total.toFixed(1)} KB gzip (budget ${STARTUP_BUDGET_KB} KB)`);
  if (total > STARTUP_BUDGET_KB) {
    console.error(`The start-up JavaScript is over its budget of ${STARTUP_BUDGET_KB} KB gzip: load the new code with its screen.`);
    process.exit(1);
  }
}
