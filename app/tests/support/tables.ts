/**
 * Every translation table at hand before a test starts, as after the app has used each language;
 * also in a lookup loaded afresh (`vi.resetModules`), whose en-GB table is then whole from the start.
 */
import { vi } from 'vitest';
import { loadAllTexts, loadTable } from '@/core/i18n';

vi.mock('@/i18n/startup', async () => (await import('@/i18n/en-GB.json')).default);

await Promise.all([loadAllTexts(), ...['de-DE', 'nl-NL'].map((code) => loadTable(code))]);
