import { column } from '../src/data/types.js';
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrations } from '../src/data/migrations.js';
import { PASSWORD_FILE } from '../src/demo/seed.js';
import { DB_FILE } from '../src/plugins/db.js';
import { call, loginBody, tempDir, testConfig } from './helpers.js';

const dataDir = tempDir();
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function start() {
  const app = buildApp(await testConfig(dataDir));
  await app.ready();
  return app;
}

describe('first start without DEMO_PASSWORD', () => {
  it('generates a password, keeps only its hash and writes it to an owner-only file; later starts keep all', async () => {
    const first = await start();
    const file = path.join(dataDir, PASSWORD_FILE);
    expect(first.seedReport).toEqual({ seeded: true, passwordFile: file });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const password = readFileSync(file, 'utf8').trim();
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);

    const login = await call(first, 'LoginWithVersionCheck', loginBody('demo.manager', { password }));
    expect(login.envelope.Status).toBe(0);
    const hashes = (await column(first.db, 'SELECT password_hash || password_salt FROM accounts')) as string[];
    expect(hashes).toHaveLength(5);
    expect(new Set(hashes).size).toBe(5);
    await first.close();
    // Neither the database nor its log holds the password in the clear.
    for (const name of [DB_FILE, `${DB_FILE}-wal`]) {
      try {
        expect(readFileSync(path.join(dataDir, name)).includes(password)).toBe(false);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }

    const second = await start();
    expect(second.seedReport).toEqual({ seeded: false });
    expect(readFileSync(file, 'utf8').trim()).toBe(password);
    expect((await second.db.pluck('SELECT COUNT(*) FROM accounts'))).toBe(5);
    expect((await column(second.db, 'SELECT id FROM schema_migrations'))).toEqual(migrations.map((m) => m.id));
    expect((await call(second, 'LoginWithVersionCheck', loginBody('demo.employee', { password }))).envelope.Status).toBe(0);
    await second.close();
  });
});
