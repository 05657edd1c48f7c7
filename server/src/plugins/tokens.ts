import { statement, type Data } from '../data/types.js';
import { createHash, randomBytes } from 'node:crypto';
import { readCacheOf, rowsOf, type ReadCache } from '../lib/readCache.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenStore;
  }
}

/** The caller behind a valid token, as every action sees it. */
export interface SessionUser {
  accountId: number;
  kind: 'employee' | 'company';
  /** The employee the account is or acts as (a main employer's related employee); null for a manager. */
  employeeId: number | null;
  /** The account's company; for an employee account, the employee's employer. */
  companyId: number;
  /** A company account's own employee, 0 when it has none; always 0 for an employee account. */
  relatedEmployeeId: number;
  cultureCode: string;
  /** The token the call carried. */
  token: string;
}

interface UserRow {
  accountId: number;
  kind: 'employee' | 'company';
  employeeId: number | null;
  companyId: number | null;
  relatedEmployeeId: number | null;
  cultureCode: string;
  employeeCompanyId: number | null;
  expiresAt: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Session tokens: random 256-bit values handed to the client once; only their SHA-256 hash is
 * kept, with the account, the device they were issued to and their issue and expiry times.
 */
export class TokenStore {
  private readonly lifetimeMs: number;
  private readonly refreshMs: number;
  // Prepared once: every call of every action runs the token check.
  private readonly statements;
  private readonly reads: ReadCache;

  constructor(
    private readonly db: Data,
    lifetimeMinutes: number,
    refreshDays: number,
  ) {
    this.lifetimeMs = lifetimeMinutes * MINUTE;
    this.refreshMs = refreshDays * DAY;
    this.reads = readCacheOf(db);
    this.statements = {
      purge: statement(db, 'DELETE FROM tokens WHERE ended_at IS NOT NULL OR expires_at <= ?'),
      insert: statement(db,
        'INSERT INTO tokens (token_hash, account_id, device_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      caller: statement(db,
        `SELECT a.id AS accountId, a.kind, a.employee_id AS employeeId, a.company_id AS companyId,
                a.related_employee_id AS relatedEmployeeId, a.culture_code AS cultureCode,
                e.company_id AS employeeCompanyId, t.expires_at AS expiresAt
           FROM tokens t
           JOIN accounts a ON a.id = t.account_id
           LEFT JOIN employees e ON e.id = a.employee_id
          WHERE t.token_hash = ? AND t.ended_at IS NULL AND t.expires_at > ?`,
      ),
      byHash: statement(db,
        'SELECT id, account_id AS accountId, device_id AS deviceId, expires_at AS expiresAt, ended_at AS endedAt FROM tokens WHERE token_hash = ?',
      ),
      endById: statement(db, 'UPDATE tokens SET ended_at = ? WHERE id = ?'),
      device: statement(db, 'SELECT 1 FROM tokens WHERE account_id = ? AND device_id = ? LIMIT 1'),
      endByHash: statement(db, 'UPDATE tokens SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL'),
    };
  }

  async issue(accountId: number, deviceId: string, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.statements.insert.run(hashToken(token), accountId, deviceId, now, now + this.lifetimeMs);
    return token;
  }

  /**
   * The caller of a token that exists, has not ended and has not expired. Every call of every
   * action asks this, so the answer is kept until the token expires or the database changes.
   */
  authenticate(token: string, now: number): SessionUser | undefined | Promise<SessionUser | undefined> {
    return this.reads.remember<SessionUser | undefined>(`token:${token}`, now, async () => {
      const row = await this.statements.caller.get<UserRow>(hashToken(token), now);
      if (!row) return { value: undefined, until: now, sources: [] };
      const isEmployee = row.kind === 'employee';
      const user: SessionUser = {
        accountId: row.accountId,
        kind: row.kind,
        employeeId: isEmployee ? row.employeeId : row.relatedEmployeeId || null,
        companyId: (isEmployee ? row.employeeCompanyId : row.companyId) ?? 0,
        relatedEmployeeId: isEmployee ? 0 : (row.relatedEmployeeId ?? 0),
        cultureCode: row.cultureCode,
        token,
      };
      // One object serves every call with this token until then: nothing may change it.
      // The statement reads the token's row, its account's and the account's employee's (none for a
      // company account: only a change of the account's own row can give it one).
      const sources = [rowsOf('tokens', row.accountId), rowsOf('accounts', row.accountId), rowsOf('employees', row.employeeId ?? 'none')];
      return { value: Object.freeze(user), until: row.expiresAt, sources };
    });
  }

  /**
   * Replaces a token by a new one when it was issued to `deviceId`, has not ended and expired
   * less than the refresh window ago (or is still valid). The old token stops working.
   */
  async extend(token: string, deviceId: string, now: number): Promise<string | undefined> {
    return await this.db.transaction(async () => {
      const row = await this.statements.byHash.get<{ id: number; accountId: number; deviceId: string; expiresAt: number; endedAt: number | null }>(
        hashToken(token));
      if (!row || row.endedAt !== null || row.deviceId !== deviceId) return undefined;
      if (now >= row.expiresAt + this.refreshMs) return undefined;
      await this.statements.endById.run(now, row.id);
      return this.issue(row.accountId, deviceId, now);
    });
  }

  /** True when a token was issued to the account on that device and has not been purged yet. */
  async hasDevice(accountId: number, deviceId: string): Promise<boolean> {
    return (await this.statements.device.get(accountId, deviceId)) !== undefined;
  }

  /** Deletes the tokens that can never be used again: ended ones and those past their refresh window. */
  async purge(now: number): Promise<number> {
    return (await this.statements.purge.run(now - this.refreshMs)).changes;
  }

  /** Ends a session; false when the token is unknown or had already ended. */
  async end(token: string, now: number): Promise<boolean> {
    const result = await this.statements.endByHash.run(now, hashToken(token));
    return result.changes > 0;
  }
}

export default shared('tokens', async (app) => {
  app.decorate('tokens', new TokenStore(app.db, app.config.tokenLifetimeMinutes, app.config.tokenRefreshDays));
});
