/** The app's own translation tables, so that a test expects exactly the text a user reads. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './server';

export type Texts = Record<string, string>;

export function textsOf(code: 'en-GB' | 'de-DE' | 'nl-NL'): Texts {
  return JSON.parse(readFileSync(join(repoRoot, 'app', 'src', 'i18n', `${code}.json`), 'utf8')) as Texts;
}
