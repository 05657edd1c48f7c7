/** Every translation table at hand before a test starts, as after the app has used each language. */
import { loadTable } from '@/core/i18n';

await Promise.all(['de-DE', 'nl-NL'].map((code) => loadTable(code)));
