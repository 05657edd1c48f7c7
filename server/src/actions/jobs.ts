import { jsonRows, jsonValue } from '../data/dialect.js';
import type { Data, Dialect } from '../data/types.js';
import { REFUSED, type OpenJob, type WireTime } from 'protocol';
import { dayOf, isoWeekOf, wallClockNow } from '../lib/wallClock.js';
import { keptData, type ActionGroup } from '../plugins/envelope.js';
import type { SessionUser } from '../plugins/tokens.js';
import { queueInterestMail } from '../mail/compose.js';
import type { QueueOutcome } from '../mail/outbox.js';
import { interestRefusal, removeInterest, storeInterest } from '../services/interest.js';
import { canSeeJob, employeeScope, isJobOfferedToCaller, offeredToCallerSql } from '../services/jobScope.js';
import { loadJobDetail, loadJobRow, STATUS_NEW } from '../services/jobDetail.js';
import { planningEmployee } from '../services/planning.js';
import { userText } from '../services/texts.js';

/** A job of the open jobs list as the statement gives it, with the latest interest (sent at, by whom). */
type OpenJobRow = [number, WireTime, WireTime, string, string, string | null, [WireTime, string] | null];

// The text of the open jobs statement depends on the caller's kind only (the scope helpers word
// their conditions by kind); it is made once per kind, so that the statement cache is asked with
// the same string each time rather than hashing a fresh one.
const openJobsTexts = new Map<string, string>();

/**
 * One statement, one JSON text: each job with the latest interest shown by the caller's employees.
 * The jobs are put in order by the caller of this: an ordered aggregate costs SQLite a sorter.
 */
function openJobsSql(dialect: Dialect, kind: SessionUser['kind'], scope: string, offered: string): string {
  let sql = openJobsTexts.get(`${dialect}:${kind}`);
  if (sql === undefined) {
    // The latest interest as a JSON array of its own (SQLite gives it as text, made JSON by json()).
    const interest = `(SELECT ${dialect === 'sqlite' ? 'json_array' : 'json_build_array'}(i.sent_at, e.full_name)
                      FROM job_interests i JOIN employees e ON e.id = i.employee_id
                     WHERE i.job_id = j.id AND ${scope}
                     ORDER BY i.sent_at DESC, i.id DESC LIMIT 1)`;
    sql = `SELECT ${jsonRows(dialect, `j.id, j.start_at, j.end_at, cc.abbreviation, j.function_name, j.start_location, ${dialect === 'sqlite' ? `json(${interest})` : interest}`)}
       FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
      WHERE j.status = ? AND j.start_at > ? AND ${offered}`;
    openJobsTexts.set(`${dialect}:${kind}`, sql);
  }
  return sql;
}

/** What the open jobs statement reads, with the scope helpers' conditions. */
const OPEN_JOBS_SOURCES = ['jobs', 'client_companies', 'job_interests', 'employees', 'job_employee_invitations', 'job_invitations'];

/** The open jobs offered to the caller, grouped by day, the earliest first. */
async function openJobs(db: Data, user: SessionUser, wallNow: number): Promise<Array<{ Jobs: OpenJob[] }>> {
  const offered = offeredToCallerSql(user, 'j.id');
  const scope = employeeScope(user, 'i.employee_id');
  const list = await db.pluck(openJobsSql(db.dialect, user.kind, scope.sql, offered.sql), ...scope.params, STATUS_NEW, wallNow, ...offered.params);
  const rows = jsonValue<OpenJobRow[]>(list).sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  const groups = new Map<number, OpenJob[]>();
  for (const [Id, StartDateTime, EndDateTime, InviterByCompanyAbbreviation, FunctionName, BoardingPlace, interest] of rows) {
    const job = {
      Id,
      StartDateTime,
      EndDateTime,
      InviterByCompanyAbbreviation,
      FunctionName,
      WeekNumber: isoWeekOf(StartDateTime).week,
      InterestedEmailSentDate: interest?.[0] ?? null,
      NameOfAppliedEmployee: interest?.[1] ?? '',
      BoardingPlace: BoardingPlace ?? '',
    };
    const day = dayOf(StartDateTime);
    const group = groups.get(day);
    if (group) group.push(job);
    else groups.set(day, [job]);
  }
  return [...groups.values()].map((Jobs) => ({ Jobs }));
}

/** Open job invitations, the job detail, and showing or cancelling interest. */
export const jobActions: ActionGroup = (actions, app) => {
  actions.add('GetOpenJobs', ({ user, db, now }) => {
    const wallNow = wallClockNow(now);
    const key = `open-jobs:${user.accountId}:${user.kind}:${user.employeeId}:${user.companyId}:${user.relatedEmployeeId}`;
    // The list holds until the database changes or its first job starts (and so leaves it).
    return keptData(db, key, wallNow, async () => {
      const jobs = await openJobs(db, user, wallNow);
      return { value: jobs, until: jobs[0]?.Jobs[0]?.StartDateTime, sources: OPEN_JOBS_SOURCES };
    });
  });

  actions.add('GetJobDetail', async ({ user, body: { jobId, employeeId: requested }, db, now }) => {
    const subject = await planningEmployee(db, user, requested);
    if ((requested !== 0 && subject === undefined) || !(await canSeeJob(db, user, jobId))) return REFUSED;
    return (await loadJobDetail(db, user, jobId, subject, wallClockNow(now))) ?? REFUSED;
  });

  actions.add('ApplyToJob', async ({ user, body: { jobId, ...request }, db, now, request: post }) => {
    // 0 stands for the caller's own employee, as on the planning.
    if (request.employeeId === 0) request.employeeId = user.employeeId ?? 0;
    const job = await loadJobRow(db, jobId);
    if (!job || !(await isJobOfferedToCaller(db, user, jobId))) return REFUSED;
    const nowWall = wallClockNow(now);
    let mailed: QueueOutcome | undefined;
    const answer = await db.transaction(async () => {
      const refusal = await interestRefusal(db, user, job, request, nowWall);
      if (refusal) return { Result: false, Data: userText(user.cultureCode, refusal) };
      await storeInterest(db, user, jobId, request, nowWall);
      mailed = await queueInterestMail({ db, settings: app.config.mail, user, now }, jobId, request.employeeId, request.emailText);
      if (user.kind === 'employee') return { Result: true, Data: userText(user.cultureCode, 'applied') };
      const name = (await db.pluck('SELECT full_name FROM employees WHERE id = ?', request.employeeId)) as string;
      return { Result: true, Data: userText(user.cultureCode, 'appliedFor', { name }) };
    });
    app.mail.queued(mailed, post.log);
    return answer;
  });

  actions.add('UnApplyToJob', async ({ user, body: { jobId }, db }) => {
    if (!(await canSeeJob(db, user, jobId))) return REFUSED;
    const removed = await removeInterest(db, user, jobId);
    return { Result: removed, Data: userText(user.cultureCode, removed ? 'unapplied' : 'nothingToUnapply') };
  });
};
