import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API_PATH, type ActionName, type ApiReply, type DataOf, type Envelope } from 'protocol';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { SqliteData } from '../src/data/sqlite.js';
import type { Queries } from '../src/data/types.js';
import { servedKey } from '../src/files/store.js';

export const DEMO_PASSWORD = 'test-demo-password';
export const APP_VERSION = '1.9.6';
export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'fieldstaff-server-'));
}

/**
 * The suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names a cluster
 * (scripts/test.sh starts a throwaway one): each data folder then has a database of its own.
 */
const ADMIN_URL = process.env.TEST_DATABASE_URL;
export const onPostgres = ADMIN_URL !== undefined;

/** The database of a data folder on PostgreSQL, made on first use; undefined on SQLite. */
export async function databaseOf(dataDir: string): Promise<string | undefined> {
  if (!ADMIN_URL) return undefined;
  const name = `test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    const known = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!known.rowCount) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return url.href;
}

/** The settings of a service on `dataDir` (and its database, on PostgreSQL). */
export async function testConfig(dataDir: string, env: Record<string, string> = {}): Promise<ServerConfig> {
  const databaseUrl = await databaseOf(env.DATA_DIR ?? dataDir);
  return loadConfig({
    DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...(onS3 ? await bucketEnv(env.DATA_DIR ?? dataDir) : {}), ...env,
  });
}

/**
 * The file tests run again with their files in S3 (the `s3` project of vitest.config.ts, whose
 * tests/s3Server.ts starts an S3 server on loopback): each service then has a bucket of its own.
 */
export const onS3 = process.env.TEST_FILES === 's3';

/** The S3 server of the `s3` project, and a client of it. */
export function testS3(): { endpoint: string; client: S3Client } {
  const endpoint = inject('s3Endpoint');
  if (!endpoint) throw new Error('no S3 server: the file tests run on S3 in the s3 project');
  // The service takes its credentials from the SDK's chain, as in production.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  return { endpoint, client: new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true }) };
}

/**
 * The settings of the bucket of `key` (a data folder, as for its database) on the test S3 server,
 * made on first use; `endpoint`: another way to the server.
 */
export async function bucketEnv(key = randomBytes(8).toString('hex'), endpoint?: string): Promise<Record<string, string>> {
  const s3 = testS3();
  const bucket = `test-${createHash('sha256').update(key).digest('hex').slice(0, 20)}`;
  try {
    await s3.client.send(new CreateBucketCommand({ Bucket: bucket }));
  } catch (err) {
    if (!(err instanceof Error && (err.name === 'BucketAlreadyOwnedByYou' || err.name === 'BucketAlreadyExists'))) throw err;
  } finally {
    s3.client.destroy();
  }
  return { FILES_S3_BUCKET: bucket, FILES_S3_ENDPOINT: endpoint ?? s3.endpoint, FILES_S3_REGION: 'us-east-1', FILES_S3_PATH_STYLE: 'true' };
}

/** What the service's file store keeps under a path it hands out ("\\Previews\\x.pdf"), or undefined. */
export function storedFile(app: FastifyInstance, url: string): Promise<Buffer | undefined> {
  return app.files.read(servedKey(url));
}

/** The names of the files the store keeps under a folder ("uploads", "files/SignOutDocuments/Job-12"), at any depth. */
export async function storedNames(app: FastifyInstance, folder: string): Promise<string[]> {
  return (await app.files.list(`${folder}/`)).map((f) => f.key.slice(f.key.lastIndexOf('/') + 1)).sort();
}

/** A service on a fresh data folder, with a clock the test controls. */
export async function startApp(
  env: Record<string, string> = {},
  overrides: Partial<ServerConfig> = {},
  options: Omit<BuildOptions, 'now'> = {},
): Promise<TestApp> {
  const dataDir = tempDir();
  const config = { ...(await testConfig(dataDir, { DEMO_PASSWORD, ...env })), ...overrides };
  let now = Date.now();
  const app = buildApp(config, { ...options, now: () => now });
  await app.ready();
  return {
    app,
    dataDir,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallResult<D = unknown> {
  statusCode: number;
  envelope: Envelope<D>;
}

/**
 * POSTs a JSON action and decodes the envelope from `d`. A reply other than 200 fails the test
 * with its status and body (an action missing from the service is a 404, not a JSON error).
 */
export async function call<N extends ActionName>(
  app: FastifyInstance,
  action: N,
  body: Record<string, unknown>,
  remoteAddress = '127.0.0.1',
): Promise<CallResult<DataOf<N>>> {
  const res = await app.inject({ method: 'POST', url: `${API_PATH}/${action}`, payload: body, remoteAddress });
  if (res.statusCode !== 200) throw new Error(`${action} answered HTTP ${res.statusCode}: ${res.body.slice(0, 300)}`);
  const outer = res.json() as ApiReply;
  return { statusCode: res.statusCode, envelope: JSON.parse(outer.d) as Envelope<DataOf<N>> };
}

export function loginBody(username: string, extra: Record<string, unknown> = {}) {
  return { username, password: DEMO_PASSWORD, deviceId: 'test-device', version: APP_VERSION, ...extra };
}

/** Logs a demo account in and returns its token. */
export async function login(app: FastifyInstance, username: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { envelope } = await call(app, 'LoginWithVersionCheck', loginBody(username, extra));
  if (envelope.Status !== 0) throw new Error(`login of ${username} failed with Status ${envelope.Status}`);
  return envelope.Token;
}

/** The better-sqlite3 connection under the service's data, for what only SQLite can show (its plans, its pragmas). */
export function rawOf(app: FastifyInstance): SqliteData['raw'] {
  if (!(app.db instanceof SqliteData)) throw new Error('not on SQLite');
  return app.db.raw;
}

/** The tables of the service's database. */
export async function tableNames(db: Queries & { dialect: string }): Promise<string[]> {
  const sql = db.dialect === 'sqlite'
    ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
    : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name";
  return (await db.all<{ name: string }>(sql)).map((row) => row.name);
}

/** Each row's values, in the order of its columns. */
export async function rows(db: Queries, sql: string, ...params: unknown[]): Promise<unknown[][]> {
  return (await db.all<Record<string, unknown>>(sql, ...params)).map((row) => Object.values(row));
}

/** Instances of the service on one data folder and one database, as behind a balancer. */
export interface Instances {
  apps: FastifyInstance[];
  dataDir: string;
  close(): Promise<void>;
}

/** Starts `count` instances together on a fresh data folder (and database), each of its own name. */
export async function startInstances(count: number, env: Record<string, string> = {}, overrides: Partial<ServerConfig> = {}): Promise<Instances> {
  const dataDir = tempDir();
  await databaseOf(dataDir);
  const apps = await Promise.all(
    Array.from({ length: count }, async (_, i) => buildApp({ ...(await testConfig(dataDir, { DEMO_PASSWORD, INSTANCE_NAME: `instance-${i}`, ...env })), ...overrides })),
  );
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await Promise.all(apps.map((app) => app.ready()));
  } catch (err) {
    await close();
    throw err;
  }
  return { apps, dataDir, close };
}
