import { column, lockRows, statement, type Data } from '../data/types.js';
import type { OperationResult, ReadRequestOf } from 'protocol';
import { lastWrite } from '../lib/requestIds.js';
import type { SessionUser } from '../plugins/tokens.js';
import { checkQuestions, signInRefusal, SIGNED_IN, type OwnJob } from './signJobs.js';
import { refusedWith } from './texts.js';

/** Storing a posted sign-in: the record is kept whole, and its values go to the job's tables. */

/** The posted record, its members checked by the contract. */
export type SignInRecord = ReadRequestOf<'SignInJob'>['mobileSignDutyLog'];

interface SignInValues {
  signInAt: number;
  message: string;
  team: { employeeId: number; selected: boolean; signInAt: number }[];
  answers: Map<number, { option: number; explanation: string }>;
}

function readSignIn(record: SignInRecord): SignInValues {
  const team = (record.TeamMembers ?? []).map((m) => ({ employeeId: m.EmployeeId, selected: m.IsSelected, signInAt: m.SignInDateTime }));
  const answers = new Map((record.PerformedChecks ?? []).map((c) => [c.CheckId, { option: c.CheckOptionId, explanation: c.Explanation ?? '' }]));
  return { signInAt: record.SignInDate, message: record.SignInMessage ?? '', team, answers };
}

/** Signs the caller in to its job, or says why not. */
export async function storeSignIn(
  db: Data,
  user: SessionUser,
  job: OwnJob,
  record: SignInRecord,
  nowWall: number,
): Promise<OperationResult> {
  const values = readSignIn(record);
  return await lastWrite(db, async (): Promise<OperationResult> => {
    // Read again inside the transaction, with the job's row locked, so that two posts cannot both sign in.
    await lockRows(db, 'SELECT id FROM jobs WHERE id = ?', job.id);
    const state = (await db.get('SELECT status, (SELECT sign_in_at FROM job_registrations WHERE job_id = ?) AS signedInAt FROM jobs WHERE id = ?', job.id, job.id)) as { status: number; signedInAt: number | null };
    const refusal = signInRefusal({ ...job, ...state }, nowWall);
    if (refusal) return refusedWith(user.cultureCode, refusal);
    const questions = await checkQuestions(db, job.id, 'signIn');
    if (questions.some((q) => !values.answers.has(q.id)) || values.answers.size !== questions.length) {
      return refusedWith(user.cultureCode, 'checksUnanswered');
    }
    const members = new Set(await column<number>(db, 'SELECT employee_id FROM job_team WHERE job_id = ?', job.id));
    if (values.team.some((m) => !members.has(m.employeeId))) return refusedWith(user.cultureCode, 'teamMemberUnknown');

    await db.run('INSERT INTO job_sign_posts (job_id, account_id, kind, posted_at, record) VALUES (?, ?, ?, ?, ?)', job.id, user.accountId, 'signIn', nowWall, JSON.stringify(record));
    await db.run(
      `INSERT INTO job_registrations (job_id, sign_in_at, sign_in_message) VALUES (?, ?, ?)
         ON CONFLICT (job_id) DO UPDATE SET sign_in_at = excluded.sign_in_at, sign_in_message = excluded.sign_in_message`, job.id, values.signInAt, values.message);
    await db.run("DELETE FROM job_performed_checks WHERE job_id = ? AND phase = 'signIn'", job.id);
    const answer = statement(db,
      "INSERT INTO job_performed_checks (job_id, phase, position, question, option_id, explanation) VALUES (?, 'signIn', ?, ?, ?, ?)",
    );
    for (const [position, q] of questions.entries()) {
      const a = values.answers.get(q.id)!;
      await answer.run(job.id, position, q.question, a.option, a.explanation);
    }
    const member = statement(db, 'UPDATE job_team SET is_selected = ?, sign_in_at = ? WHERE job_id = ? AND employee_id = ?');
    for (const m of values.team) await member.run(m.selected ? 1 : 0, m.signInAt, job.id, m.employeeId);
    await db.run('UPDATE jobs SET status = ? WHERE id = ?', SIGNED_IN, job.id);
    return { Result: true, Data: null };
  }, { retry: true });
}
