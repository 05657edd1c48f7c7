import { column, statement, type Data } from '../data/types.js';
import type { ReadRequestOf } from 'protocol';
import { isPlainObject } from '../lib/validate.js';
import { checkQuestions, type OwnJob } from './signJobs.js';
import type { TextKey } from './texts.js';

/**
 * What a posted sign-out may change, and nothing more: the wizard's edits, checked and taken out
 * of the posted record, and their storing in the job's own rows. Step 1 posts the end, break,
 * distances, costs, travelling time, team, remarks, routes, incidents, materials and sign-out
 * checks; the final post adds the corrected start, the sign-in remarks and sign-in checks, and
 * keeps the travelling time and routes as stored. The service, its companies, employee and
 * planned times are never taken from a post.
 */

export type SignOutRecord = ReadRequestOf<'SignOutJob'>['mobileSignDutyLog'];

/** `signOut`: step 1's post; `approval`: the final post with the signing officer's approval. */
export type EditPhase = 'signOut' | 'approval';

interface Answer {
  question: string;
  option: number;
  explanation: string;
}

interface MemberEdit {
  id: number;
  selected: boolean;
  signInAt: number | null;
  signOutAt: number | null;
  handled: number;
  homeToJob: number;
}

export interface SignOutEdits {
  signInAt: number;
  endAt: number;
  pauseOptionId: number | null;
  remarks: string;
  signInRemarks: string;
  incidentRemark: string;
  hasIncidents: boolean;
  incidentIds: number[];
  hasExtraCosts: boolean;
  extraCosts: { id: number; quantity: number }[];
  travellingTime: number | null;
  distances: { handled: number; homeToJob: number; phone: number; other: number };
  routeIds: number[];
  signInAnswers: Answer[];
  signOutAnswers: Answer[];
  team: MemberEdit[];
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isAnswer = (option: unknown): option is number => option === 1 || option === 2 || option === 3;

/** A distance or cost as typed ("12.5", "1,234.5") or sent as a number; 0 when empty or not a number. */
const distance = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
};

async function storedAnswers(db: Data, jobId: number, phase: 'signIn' | 'signOut'): Promise<Map<string, Answer>> {
  const rows = (await db.all('SELECT question, option_id AS option, explanation FROM job_performed_checks WHERE job_id = ? AND phase = ? ORDER BY position', jobId, phase)) as Answer[];
  return new Map(rows.map((r) => [r.question, r]));
}

/**
 * The answers to the job's questions of `phase`: the posted one where it answers, else the stored
 * one (only the sign-in questions may keep it); undefined when a question stays unanswered.
 */
async function answersOf(db: Data, jobId: number, phase: 'signIn' | 'signOut', posted: unknown, keepStored: boolean): Promise<Answer[] | undefined> {
  const byId = new Map((Array.isArray(posted) ? posted.filter(isPlainObject) : []).map((c) => [c.CheckId, c]));
  const stored = keepStored ? (await storedAnswers(db, jobId, phase)) : new Map<string, Answer>();
  const answers: Answer[] = [];
  for (const q of (await checkQuestions(db, jobId, phase))) {
    const given = byId.get(q.id);
    if (given && isAnswer(given.CheckOptionId)) {
      answers.push({ question: q.question, option: given.CheckOptionId, explanation: q.takesExplanation === 1 ? textOf(given.Explanation) : '' });
    } else if (stored.has(q.question)) answers.push(stored.get(q.question)!);
    else if (!keepStored) return undefined;
  }
  return answers;
}

/** The edits of a posted record, or the reason it is refused (the key of its text). */
export async function signOutEdits(db: Data, job: OwnJob, record: SignOutRecord, phase: EditPhase): Promise<{ edits: SignOutEdits } | { fault: TextKey }> {
  const approval = phase === 'approval';
  const registration = (await db.get('SELECT sign_in_at AS signInAt, sign_in_message AS signInRemarks FROM job_registrations WHERE job_id = ?', job.id)) as { signInAt: number | null; signInRemarks: string } | undefined;
  const signInAt = approval ? record.SignInDate : registration?.signInAt;
  if (!isTime(signInAt)) return { fault: 'startMissing' };
  if (!isTime(record.DutyEndDateTime)) return { fault: 'endMissing' };
  if (record.DutyEndDateTime < signInAt) return { fault: 'endBeforeStart' };
  const signOutAnswers = await answersOf(db, job.id, 'signOut', record.SignOutPerformedChecks, false);
  if (!signOutAnswers) return { fault: 'checksUnanswered' };
  const members = new Set(await column<number>(db, 'SELECT employee_id FROM job_team WHERE job_id = ?', job.id));
  if ((record.TeamMembers ?? []).some((m) => !members.has(m.EmployeeId))) return { fault: 'teamMemberUnknown' };
  const pause = record.PauseOptionId ?? -1;
  if (pause !== -1 && (await db.get('SELECT 1 FROM pause_options WHERE id = ?', pause)) === undefined) return { fault: 'unknownBreak' };

  const saved = (await db.pluck('SELECT travelling_time FROM job_sign_outs WHERE job_id = ?', job.id)) as number | null | undefined;
  const travelling = approval ? (saved ?? null) : record.TravellingTime;
  const hasIncidents = record.HasJobIncidentOccured === true;
  return {
    edits: {
      signInAt,
      endAt: record.DutyEndDateTime,
      pauseOptionId: pause === -1 ? null : pause,
      remarks: textOf(record.SignOutRemarks),
      // An approval that leaves the sign-in remarks out keeps them as stored.
      signInRemarks: approval && typeof record.SignInRemarks === 'string' ? record.SignInRemarks : (registration?.signInRemarks ?? ''),
      incidentRemark: textOf(record.IncidentRemark),
      hasIncidents,
      incidentIds: hasIncidents ? (record.Incidents ?? []).filter((i) => i.Checked === true).map((i) => i.IncidentTypeId) : [],
      hasExtraCosts: record.HasExtraCosts === true,
      extraCosts: (record.SignOutExtraCosts ?? [])
        .filter((c) => typeof c.Quantity === 'number' && c.Quantity > 0)
        .map((c) => ({ id: c.ExtraCostId, quantity: c.Quantity })),
      travellingTime: typeof travelling === 'number' && Number.isFinite(travelling) && travelling >= 0 ? Math.round(travelling) : null,
      distances: {
        handled: distance(record.TotalDistanceHandledKm),
        homeToJob: distance(record.TotalDistanceFromHomeToJobKm),
        phone: distance(record.TelephoneExtraCost),
        other: distance(record.AdditionalOtherCosts),
      },
      routeIds: approval
        ? ((await column(db, 'SELECT route_id FROM job_routes WHERE job_id = ? ORDER BY position', job.id)) as number[])
        : (record.Routes ?? []).map((r) => r.RouteKnowledgeRouteId),
      signInAnswers: approval
        ? (await answersOf(db, job.id, 'signIn', record.SignInPerformedChecks, true))!
        : [...(await storedAnswers(db, job.id, 'signIn')).values()],
      signOutAnswers,
      team: (record.TeamMembers ?? []).map((m) => ({
        id: m.EmployeeId,
        selected: m.IsSelected === true,
        signInAt: approval && isTime(m.SignInDateTime) ? m.SignInDateTime : null,
        signOutAt: isTime(m.SignOutDateTime) ? m.SignOutDateTime : null,
        handled: distance(m.TotalDistanceHandledKm),
        homeToJob: distance(m.TotalDistanceFromHomeToJobKm),
      })),
    },
  };
}

/** Stores the edits in the job's rows: its registration, sign-out choices, items, answers and team. */
export async function writeEdits(db: Data, jobId: number, e: SignOutEdits): Promise<void> {
  await db.run(
    `INSERT INTO job_sign_outs (job_id, signed_out_at, pause_option_id, remarks, incident_remark, has_incidents, has_extra_costs, travelling_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id) DO UPDATE SET signed_out_at = excluded.signed_out_at, pause_option_id = excluded.pause_option_id, remarks = excluded.remarks,
       incident_remark = excluded.incident_remark, has_incidents = excluded.has_incidents, has_extra_costs = excluded.has_extra_costs,
       travelling_time = excluded.travelling_time`, jobId, e.endAt, e.pauseOptionId, e.remarks, e.incidentRemark, e.hasIncidents ? 1 : 0, e.hasExtraCosts ? 1 : 0, e.travellingTime);
  await db.run(
    `UPDATE job_registrations SET sign_in_at = ?, sign_in_message = ?, sign_out_at = ?, remarks = ?, travelling_minutes = ?, incident_details = ?,
            distance_handled_km = ?, distance_home_to_job_km = ?, telephone_cost = ?, other_costs = ? WHERE job_id = ?`, e.signInAt, e.signInRemarks, e.endAt, e.remarks, e.travellingTime ?? 0, e.incidentRemark,
    e.distances.handled, e.distances.homeToJob, e.distances.phone, e.distances.other, jobId);
  await db.run('DELETE FROM job_incidents WHERE job_id = ?', jobId);
  const incident = statement(db, 'INSERT INTO job_incidents (job_id, position, type_name) SELECT ?, ?, name FROM incident_types WHERE id = ?');
  for (const [position, id] of e.incidentIds.entries()) await incident.run(jobId, position, id);
  await db.run('DELETE FROM job_extra_costs WHERE job_id = ?', jobId);
  const cost = statement(db, 'INSERT INTO job_extra_costs (job_id, position, quantity, name) SELECT ?, ?, ?, name FROM extra_cost_items WHERE id = ?');
  for (const [position, c] of e.extraCosts.entries()) await cost.run(jobId, position, c.quantity, c.id);
  await db.run('DELETE FROM job_routes WHERE job_id = ?', jobId);
  const route = statement(db, 'INSERT OR IGNORE INTO job_routes (job_id, route_id, position) SELECT ?, id, ? FROM routes WHERE id = ?');
  for (const [position, id] of e.routeIds.entries()) await route.run(jobId, position, id);
  for (const [phase, answers] of [['signIn', e.signInAnswers], ['signOut', e.signOutAnswers]] as const) {
    await db.run('DELETE FROM job_performed_checks WHERE job_id = ? AND phase = ?', jobId, phase);
    const answer = statement(db, 'INSERT INTO job_performed_checks (job_id, phase, position, question, option_id, explanation) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [position, a] of answers.entries()) await answer.run(jobId, phase, position, a.question, a.option, a.explanation);
  }
  const member = statement(db,
    `UPDATE job_team SET is_selected = ?, is_signed_out = ?, sign_in_at = COALESCE(?, sign_in_at), sign_out_at = COALESCE(?, sign_out_at),
            distance_handled_km = ?, distance_home_to_job_km = ? WHERE job_id = ? AND employee_id = ?`,
  );
  for (const m of e.team) await member.run(m.selected ? 1 : 0, m.selected ? 1 : 0, m.signInAt, m.signOutAt, m.handled, m.homeToJob, jobId, m.id);
}

class Rehearsal<T> extends Error {
  constructor(readonly result: T) {
    super('rehearsal');
  }
}

/** What `read` gives once the edits are stored, leaving the rows as they were. */
export async function rehearse<T>(db: Data, jobId: number, edits: SignOutEdits, read: () => Promise<T>): Promise<T> {
  try {
    await db.transaction(async () => {
      await writeEdits(db, jobId, edits);
      throw new Rehearsal(await read());
    });
  } catch (caught) {
    if (caught instanceof Rehearsal) return caught.result as T;
    throw caught;
  }
  throw new Error('unreachable');
}
