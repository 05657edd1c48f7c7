import { isIP } from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_REQUEST_ID_BOUNDS, type RequestIdBounds } from './lib/requestIds.js';
import { parseVersion } from './lib/version.js';
import { isTimeZone } from './lib/wallClock.js';
import { DEFAULT_HEAVY_WORK, type HeavyWorkSettings } from './lib/workerPool.js';

/** Settings of the service, read once at start-up from environment variables. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Password of the demo accounts; generated at the first seed when absent. */
  demoPassword: string | undefined;
  tokenLifetimeMinutes: number;
  /** How long after its expiry a token can still be extended. */
  tokenRefreshDays: number;
  /** Lowest app version that may log in. */
  minAppVersion: string;
  allowedOrigins: string[];
  appDist: string;
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /**
   * Connections per client address waiting for a request head (new ones, slow or silent ones,
   * kept-alive ones between requests); a further one closes the one that has waited longest. 0 for
   * no cap (behind a proxy, say).
   */
  maxWaitingConnectionsPerAddress: number;
  /** Requests per client address whose bodies are still arriving; a further one is answered 429. 0 for no cap. */
  maxBodiesPerAddress: number;
  /** The declared bytes of those bodies per client address; past them a request is answered 429. 0 for no cap. */
  maxBodyBytesPerAddress: number;
  /** How long a request body may take after its head, besides its length at `bodyMinBytesPerSecond`. */
  bodyTimeoutMs: number;
  /** The slowest a body may arrive on average; a slower one is answered 408 and closed. */
  bodyMinBytesPerSecond: number;
  /** How fast the large JSON bodies of one client address are read, together. 0 for no limit. */
  bodyBytesPerSecondPerAddress: number;
  /** The most values (members, entries and the body itself) a JSON body may hold; more is answered 413. */
  jsonBodyMaxValues: number;
  /** How often rows that can never count again (ended or long expired tokens) are deleted. */
  purgeIntervalMs: number;
  /** How long the answer to a post's request id is kept for a phone that sends the post again. */
  requestIdMaxAgeMs: number;
  /** New request ids one account may make a minute, and keep at most; further ones are refused with HTTP 429. */
  requestIds: RequestIdBounds;
  /** Work order and form previews one account may have made a minute; further ones are refused with HTTP 429. */
  previewsPerMinute: number;
  /** The most bytes of uploads being streamed in from one client address at a time. */
  stagingMaxBytesPerAddress: number;
  /** The most bytes of uploads being streamed in at a time, from all addresses. */
  stagingMaxBytes: number;
  /** The most bytes a job's temporary folder holds (documents not yet taken over, and signatures). */
  jobUploadsMaxBytes: number;
  /** The most signatures kept for one form field in one row; a purge removes replaced ones. */
  fieldSignaturesMax: number;
  /** A temporary upload that no sign-out or documents save took is deleted after this long. */
  tempUploadMaxAgeMs: number;
  /** The worker pool for PDFs and pictures: threads, limits per task. */
  heavyWork: HeavyWorkSettings;
  /** A postgres:// address: the database that several instances share; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  /** Connections of this instance to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Addresses or CIDR ranges of the balancers in front of the service: a request from one of them
   * is taken to come from the client its `X-Forwarded-For` names. Empty: the header is ignored.
   */
  trustProxy: string[];
  /** This instance's name among those sharing the data folder: its upload staging folder is its own. */
  instanceName: string;
  /** The time zone of the services of a company that names none (an IANA name). */
  defaultTimeZone: string;
  /** Outgoing mail: where it goes and how the queue sends it. */
  mail: MailSettings;
  /** The bucket that holds the kept files, shared by every instance; undefined: the data folder's disk. */
  filesS3: S3Settings | undefined;
}

export interface MailSettings {
  /** The SMTP server (smtp://user:pass@host:587, STARTTLS required unless the URL says otherwise); none: mails are written as files. */
  smtpUrl: string | undefined;
  /** The sender of every mail, an address or "Name <address>". */
  from: string;
  /** How often the queue is looked at for mails that are due. */
  pollMs: number;
  /** The wait before the first retry of a failed send; it doubles with every further failure, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Sends tried before a mail counts as failed. */
  maxAttempts: number;
  /** How long a claimed mail is reserved for the process sending it; a crashed sender's mail is tried again after it. */
  leaseMs: number;
  /** How long a sent or failed mail is kept with its status and last error, then purged. */
  keepMs: number;
  /** The most mails one account's posts may cause within an hour; further ones are not queued. */
  perAccountPerHour: number;
}

/** Where the kept files are on object storage; credentials come from the SDK's usual chain. */
export interface S3Settings {
  bucket: string;
  /** Another S3-protocol store than AWS (its URL); undefined: AWS in `region`. */
  endpoint: string | undefined;
  region: string;
  /** Addressed as <endpoint>/<bucket>/<key> rather than <bucket>.<endpoint>/<key>, as many stores other than AWS need. */
  pathStyle: boolean;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

const SECOND = 1000;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw !== 'true' && raw !== 'false') throw new Error(`${name} must be true or false`);
  return raw === 'true';
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = text(env, 'FILES_S3_BUCKET');
  if (bucket === undefined) return undefined;
  const endpoint = text(env, 'FILES_S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/.test(endpoint)) throw new Error('FILES_S3_ENDPOINT must be an http:// or https:// address');
  return {
    bucket,
    endpoint,
    // The SDK's own settings count where ours are not given.
    region: text(env, 'FILES_S3_REGION') ?? text(env, 'AWS_REGION') ?? text(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    pathStyle: flag(env, 'FILES_S3_PATH_STYLE', false),
  };
}

/** An address as a mail header takes it, alone or after a display name: one address, no line breaks. */
const FROM = /^(?:[^\r\n<>"]{0,100}<[^\s<>@",;]+@[^\s<>@",;]+>|[^\s<>@",;]+@[^\s<>@",;]+)$/;

function mailSettings(env: Env): MailSettings {
  const smtpUrl = text(env, 'SMTP_URL');
  const from = text(env, 'MAIL_FROM');
  if (smtpUrl !== undefined) {
    if (!/^smtps?:\/\//i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
    if (from === undefined) throw new Error('MAIL_FROM must be set with SMTP_URL');
  }
  if (from !== undefined && !FROM.test(from)) throw new Error('MAIL_FROM must be one address, such as Field Staff <no-reply@example.com>');
  return {
    smtpUrl,
    from: from ?? 'Field Staff <no-reply@localhost>',
    pollMs: integer(env, 'MAIL_POLL_SECONDS', 5, 1, 3600) * SECOND,
    retryBaseMs: integer(env, 'MAIL_RETRY_SECONDS', 60, 1, 86_400) * SECOND,
    retryMaxMs: 6 * 3600 * SECOND,
    maxAttempts: integer(env, 'MAIL_MAX_ATTEMPTS', 10, 1, 100),
    leaseMs: 5 * 60 * SECOND,
    keepMs: integer(env, 'MAIL_KEEP_DAYS', 30, 1, 3650) * 24 * 3600 * SECOND,
    perAccountPerHour: integer(env, 'MAIL_PER_ACCOUNT_PER_HOUR', 20, 1, 10_000),
  };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const minAppVersion = text(env, 'MIN_APP_VERSION') ?? '1.9.0';
  if (!parseVersion(minAppVersion)) throw new Error('MIN_APP_VERSION must be a dotted version such as 1.9.0');
  const origins = text(env, 'ALLOWED_ORIGINS') ?? 'capacitor://localhost,http://localhost,https://localhost';
  // An empty DEMO_PASSWORD counts as unset, so a blank setting never becomes the password.
  const demoPassword = env.DEMO_PASSWORD ? env.DEMO_PASSWORD : undefined;
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * SECOND;
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * SECOND;
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const trustProxy = (text(env, 'TRUST_PROXY') ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    if (isIP(address) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) throw new Error(`TRUST_PROXY must list addresses or CIDR ranges: ${entry}`);
  }
  const instanceName = text(env, 'INSTANCE_NAME') ?? `${hostname()}-${port}`;
  if (!/^[\w.-]{1,100}$/.test(instanceName)) throw new Error('INSTANCE_NAME may hold letters, digits, dots, dashes and underscores');
  const defaultTimeZone = text(env, 'DEFAULT_TIME_ZONE') ?? 'Europe/Amsterdam';
  if (!isTimeZone(defaultTimeZone)) throw new Error('DEFAULT_TIME_ZONE must be a time zone such as Europe/Amsterdam');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data')),
    demoPassword,
    tokenLifetimeMinutes: integer(env, 'TOKEN_LIFETIME_MINUTES', 480, 1, 525_600),
    tokenRefreshDays: integer(env, 'TOKEN_REFRESH_DAYS', 30, 0, 3650),
    minAppVersion,
    allowedOrigins: origins.split(',').map((o) => o.trim()).filter(Boolean),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 600) * SECOND,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * SECOND,
    maxWaitingConnectionsPerAddress: integer(env, 'MAX_WAITING_CONNECTIONS_PER_ADDRESS', 256, 0, 100_000),
    maxBodiesPerAddress: integer(env, 'MAX_BODIES_PER_ADDRESS', 64, 0, 100_000),
    maxBodyBytesPerAddress: integer(env, 'MAX_BODY_MB_PER_ADDRESS', 100, 0, 100_000) * 1024 * 1024,
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_SECONDS', 10, 1, 3600) * SECOND,
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_KB_PER_SECOND', 16, 1, 1_000_000) * 1024,
    bodyBytesPerSecondPerAddress: integer(env, 'BODY_MB_PER_SECOND_PER_ADDRESS', 8, 0, 100_000) * 1024 * 1024,
    jsonBodyMaxValues: integer(env, 'JSON_BODY_MAX_VALUES', 100_000, 100, 10_000_000),
    purgeIntervalMs: integer(env, 'PURGE_INTERVAL_MINUTES', 60, 1, 10_080) * 60 * SECOND,
    requestIdMaxAgeMs: integer(env, 'REQUEST_ID_DAYS', 30, 1, 3650) * 24 * 60 * 60 * SECOND,
    requestIds: {
      perMinute: integer(env, 'REQUEST_IDS_PER_MINUTE', DEFAULT_REQUEST_ID_BOUNDS.perMinute, 1, 1_000_000),
      keptMax: integer(env, 'REQUEST_IDS_KEPT_MAX', DEFAULT_REQUEST_ID_BOUNDS.keptMax, 1, 100_000_000),
    },
    previewsPerMinute: integer(env, 'PREVIEWS_PER_MINUTE', 60, 1, 1_000_000),
    stagingMaxBytesPerAddress: integer(env, 'STAGING_MAX_MB_PER_ADDRESS', 100, 1, 100_000) * 1024 * 1024,
    stagingMaxBytes: integer(env, 'STAGING_MAX_MB', 1000, 1, 1_000_000) * 1024 * 1024,
    jobUploadsMaxBytes: integer(env, 'JOB_UPLOADS_MAX_MB', 200, 1, 100_000) * 1024 * 1024,
    fieldSignaturesMax: integer(env, 'FIELD_SIGNATURES_MAX', 20, 1, 1000),
    tempUploadMaxAgeMs: integer(env, 'TEMP_UPLOAD_MAX_AGE_HOURS', 48, 1, 8760) * 3600 * SECOND,
    mail: mailSettings(env),
    heavyWork: {
      threads: integer(env, 'WORKER_THREADS', DEFAULT_HEAVY_WORK.threads, 1, 64),
      taskTimeoutMs: integer(env, 'WORKER_TASK_TIMEOUT_SECONDS', DEFAULT_HEAVY_WORK.taskTimeoutMs / SECOND, 1, 600) * SECOND,
      memoryMb: integer(env, 'WORKER_MEMORY_MB', DEFAULT_HEAVY_WORK.memoryMb, 32, 16_384),
      idleMs: integer(env, 'WORKER_IDLE_SECONDS', DEFAULT_HEAVY_WORK.idleMs / SECOND, 1, 3600) * SECOND,
      queueMax: integer(env, 'WORKER_QUEUE_MAX', DEFAULT_HEAVY_WORK.queueMax, 1, 100_000),
    },
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    trustProxy,
    instanceName,
    filesS3: s3Settings(env),
    defaultTimeZone,
  };
}
