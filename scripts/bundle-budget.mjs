// Fails when the JavaScript that the app loads at start-up (gzip) grows past its budget. Start-up
// JavaScript: every script that index.html loads, with the modules it preloads. All the JavaScript
// that the login screen fetches before a login, what it loads later included, is held to
// `BEFORE_LOGIN_BUDGET_KB` by a browser test (e2e/tests/login-budget.test.ts), which sizes the
// scripts it saw fetched with `gzipSizes`.
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The budget in KB (1024 bytes) of gzip, set just above what the start-up code takes now. */
export const STARTUP_BUDGET_KB = 83;

/**
 * The budget in KB of gzip for the style sheets index.html loads (Ionic's core styles, the dark
 * palette, the app's theme), set just above what they take now.
 */
export const STARTUP_CSS_BUDGET_KB = 6;

/**
 * The budget in KB of gzip for all JavaScript fetched before a login: at most 0.9 times what a bare
 * Ionic Vue app with a login page loads (about 104 KB), and just above what the app takes now (the
 * English texts, which start-up holds, include the pickers', the signature pad's and the undo's).
 */
export const BEFORE_LOGIN_BUDGET_KB = 92;

const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** The gzip sizes in bytes of built files, by their address (such as /assets/index-abc.js). */
export function gzipSizes(distDir, urls) {
  return urls.map((url) => {
    const data = readFileSync(join(distDir, url.replace(/^\//, '')));
    return { url, gzip: gzipSync(data, { level: 9 }).length };
  });
}

/** The start-up scripts of a built app, with their gzip sizes in bytes. */
export function startupScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]);
  return gzipSizes(distDir, [...new Set(urls)]);
}

/** The start-up style sheets of a built app, with their gzip sizes in bytes. */
export function startupStyles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const urls = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  return gzipSizes(distDir, [...new Set(urls)]);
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
  const styles = startupStyles(dist).reduce((sum, s) => sum + s.gzip, 0) / 1024;
  console.log(`start-up CSS: ${styles.toFixed(1)} KB gzip (budget ${STARTUP_CSS_BUDGET_KB} KB)`);
  if (styles > STARTUP_CSS_BUDGET_KB) {
    console.error(`The start-up CSS is over its budget of ${STARTUP_CSS_BUDGET_KB} KB gzip: give a screen's styles to the screen.`);
    process.exit(1);
  }
}
