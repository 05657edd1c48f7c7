import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_PASSWORD, startApp, type TestApp } from './helpers.js';
import path from 'node:path';

describe('the database', () => {
  let service: TestApp | undefined;
  afterEach(async () => service?.close());

  it('waits for the disk at every commit, on a new database and on one opened again', async () => {
    service = await startApp();
    const { app, dataDir } = service;
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.db.pragma('synchronous', { simple: true })).toBe(2);
    await app.close();
    // A database that is already in WAL mode when opened is where the library's default differs.
    const again = buildApp(loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: path.join(dataDir, 'no-app') }));
    await again.ready();
    try {
      expect(again.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await again.close();
    }
  });
});
