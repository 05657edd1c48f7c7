/**
 * The draft of a sign-out: the values the worker edits on step 1, kept per job and user in the
 * storage that survives restarts, so that a failed post, a lost network or a killed app loses
 * nothing. It is removed once the post is accepted, and with the user's other kept work at logout;
 * a session the service refused keeps it for the next login (`services/outbox/keptWork.ts`).
 *
 * A draft holds only what the worker edits (times, break, distances, costs, remarks, routes,
 * answers, incidents, materials, team members' times); it is laid over the record the service has
 * just delivered, field by field, so that questions, team members, sections and planned data are
 * always the service's own.
 */
import type { RouteItem, SignOutJobDetail } from 'protocol';
import { keepJson, localStore, readJson } from '@/core/storage';
import { KEPT_WORK_PREFIXES } from '@/services/outbox/keptWork';
import { wallMs, type RegistrationTime } from '@/registration/wallClock';
import type { KeptDocuments, PendingDocument } from './upload';
import { calculatePause } from './workedTime';

const PREFIX = KEPT_WORK_PREFIXES.draft;

type Time = RegistrationTime;

/** What the worker edits on step 1. */
export interface DraftValues {
  DutyEndDateTime: Time;
  PauseOptionId: number;
  TotalDistanceHandledKm: number | string;
  TotalDistanceFromHomeToJobKm: number | string;
  TelephoneExtraCost: number | string;
  AdditionalOtherCosts: number | string;
  TravellingTime: number | null;
  SignOutRemarks: string;
  IncidentRemark: string;
  Routes: RouteItem[];
  incidents: { IncidentTypeId?: number; IncidentTypeName: string; Checked: boolean }[];
  materials: { ExtraCostId?: number; Name: string; Quantity: number; Checked: boolean }[];
  checks: { CheckId?: number; Question: string; CheckOptionId: unknown; Explanation?: string }[];
  team: { EmployeeId: number; IsSelected: boolean; IsSignedOut?: boolean; SignOutDateTime: Time; TotalDistanceHandledKm?: number | string; TotalDistanceFromHomeToJobKm?: number | string }[];
}

export interface SignOutDraft {
  jobId: number;
  values: DraftValues;
  incidents: boolean | undefined;
  materials: boolean | undefined;
  savedAt: number;
}

const SCALARS = [
  'DutyEndDateTime',
  'PauseOptionId',
  'TotalDistanceHandledKm',
  'TotalDistanceFromHomeToJobKm',
  'TelephoneExtraCost',
  'AdditionalOtherCosts',
  'TravellingTime',
  'SignOutRemarks',
  'IncidentRemark',
] as const;

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** The values of `record` that the worker edits on step 1. */
export function draftValuesOf(record: Partial<SignOutJobDetail>): DraftValues {
  const values = {} as Record<string, unknown>;
  for (const key of SCALARS) values[key] = copy(record[key]);
  return {
    ...(values as Pick<DraftValues, (typeof SCALARS)[number]>),
    Routes: Array.isArray(record.Routes) ? copy(record.Routes) : [],
    incidents: (Array.isArray(record.Incidents) ? record.Incidents : []).map((i) => ({ IncidentTypeId: i.IncidentTypeId, IncidentTypeName: i.IncidentTypeName, Checked: i.Checked === true })),
    materials: (Array.isArray(record.SignOutExtraCosts) ? record.SignOutExtraCosts : []).map((c) => ({ ExtraCostId: c.ExtraCostId, Name: c.Name, Quantity: c.Quantity, Checked: c.Checked === true })),
    checks: (Array.isArray(record.SignOutPerformedChecks) ? record.SignOutPerformedChecks : []).map((q) => ({
      CheckId: q.CheckId,
      Question: q.Question,
      CheckOptionId: q.CheckOptionId,
      ...('Explanation' in q ? { Explanation: q.Explanation } : {}),
    })),
    team: (Array.isArray(record.TeamMembers) ? record.TeamMembers : []).map((m) => ({
      EmployeeId: m.EmployeeId,
      IsSelected: m.IsSelected,
      IsSignedOut: m.IsSignedOut,
      SignOutDateTime: copy(m.SignOutDateTime),
      TotalDistanceHandledKm: m.TotalDistanceHandledKm,
      TotalDistanceFromHomeToJobKm: m.TotalDistanceFromHomeToJobKm,
    })),
  };
}

/** Whether two sets of values are the same (a draft of nothing changed is not kept). */
export const sameValues = (a: DraftValues, b: DraftValues): boolean => JSON.stringify(a) === JSON.stringify(b);

const keyOf = (userId: number | string, jobId: number | string) => `${PREFIX}${userId}:${jobId}`;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The draft kept for the job. A draft of an older version of the app held the whole record: only
 * the values the worker edits are taken from it.
 */
export function readDraft(userId: number | string, jobId: number | string): SignOutDraft | undefined {
  const kept = readJson<unknown>(localStore, keyOf(userId, jobId), null);
  if (!isRecord(kept)) return undefined;
  const values = isRecord(kept.values) ? (kept.values as unknown as DraftValues) : isRecord(kept.record) ? draftValuesOf(kept.record as Partial<SignOutJobDetail>) : undefined;
  if (!values) return undefined;
  const answer = (value: unknown) => (typeof value === 'boolean' ? value : undefined);
  return {
    jobId: Number(jobId),
    values,
    incidents: answer(kept.incidents),
    materials: answer(kept.materials),
    savedAt: typeof kept.savedAt === 'number' ? kept.savedAt : 0,
  };
}

/** Keeps the draft on the phone; a full phone keeps the one it had, and the step goes on with what is on screen. */
export function writeDraft(userId: number | string, jobId: number | string, draft: SignOutDraft): void {
  keepJson(localStore, keyOf(userId, jobId), draft);
}

export function removeDraft(userId: number | string, jobId: number | string): void {
  localStore.removeItem(keyOf(userId, jobId));
}

/** The item of `kept` that stands for `item`: by its key when both have one, else by its name. */
function matching<K extends string, N extends string, T extends Partial<Record<K, unknown>> & Record<N, unknown>>(kept: readonly T[] | undefined, item: Partial<Record<K, unknown>> & Record<N, unknown>, key: K, name: N): T | undefined {
  if (!Array.isArray(kept)) return undefined;
  const id = item[key];
  return id !== undefined && id !== null ? kept.find((k) => k[key] === id) : kept.find((k) => (k[key] === undefined || k[key] === null) && k[name] === item[name]);
}

/**
 * The delivered record with the draft's values laid over it, field by field: an answer to a
 * question the service no longer asks is dropped, a new question stays unanswered, a member or
 * an item the service no longer lists is left out, and a break no longer offered stays unchosen.
 * The worked time follows the laid-over times and break.
 */
export function applyDraft(record: SignOutJobDetail, draft: SignOutDraft): SignOutJobDetail {
  const values = draft.values;
  const target = record as Record<string, unknown>;
  for (const key of SCALARS) {
    if (!(key in values) || values[key] === undefined) continue;
    if (key === 'PauseOptionId' && values.PauseOptionId !== -1 && !(record.PauseOptions ?? []).some((o) => o.Id === values.PauseOptionId)) continue;
    target[key] = copy(values[key]);
  }
  if (Array.isArray(values.Routes)) record.Routes = copy(values.Routes);
  for (const item of record.Incidents ?? []) {
    const kept = matching(values.incidents, item, 'IncidentTypeId', 'IncidentTypeName');
    if (kept) item.Checked = kept.Checked === true;
  }
  for (const item of record.SignOutExtraCosts ?? []) {
    const kept = matching(values.materials, item, 'ExtraCostId', 'Name');
    if (kept) Object.assign(item, { Quantity: kept.Quantity, Checked: kept.Checked === true });
  }
  for (const check of record.SignOutPerformedChecks ?? []) {
    const kept = matching(values.checks, check, 'CheckId', 'Question');
    if (!kept) continue;
    check.CheckOptionId = kept.CheckOptionId as typeof check.CheckOptionId;
    if ('Explanation' in check && typeof kept.Explanation === 'string') check.Explanation = kept.Explanation;
  }
  for (const member of record.TeamMembers ?? []) {
    const kept = Array.isArray(values.team) ? values.team.find((m) => m.EmployeeId === member.EmployeeId) : undefined;
    if (!kept) continue;
    for (const key of ['IsSelected', 'IsSignedOut', 'SignOutDateTime', 'TotalDistanceHandledKm', 'TotalDistanceFromHomeToJobKm'] as const) {
      if (kept[key] !== undefined) member[key] = copy(kept[key]) as never;
    }
  }
  Object.assign(record, calculatePause(wallMs(record.SignInDate as RegistrationTime), wallMs(record.DutyEndDateTime as RegistrationTime), record.PauseOptions, record.PauseOptionId));
  return record;
}

/*
 * The documents the service has accepted for a job, kept apart from the draft: they are delivered
 * with the sign-out whether or not the draft is used, so they stay listed (and removable) after a
 * reload until a post or a documents save is accepted.
 */
const DOCUMENTS_PREFIX = KEPT_WORK_PREFIXES.documents;
const documentsKey = (userId: number | string, jobId: number | string) => `${DOCUMENTS_PREFIX}${userId}:${jobId}`;

export function readDocuments(userId: number | string, jobId: number | string): KeptDocuments {
  const kept = readJson<unknown>(localStore, documentsKey(userId, jobId), null);
  if (typeof kept !== 'object' || kept === null) return {};
  const documents: KeptDocuments = {};
  for (const [section, files] of Object.entries(kept)) {
    if (!Array.isArray(files)) continue;
    const valid = files.filter((f): f is { fileName: string; serverFileName: string } =>
      typeof f?.fileName === 'string' && typeof f?.serverFileName === 'string' && f.serverFileName !== '');
    if (valid.length > 0 && /^\d+$/.test(section)) documents[Number(section)] = valid;
  }
  return documents;
}

export function writeDocuments(userId: number | string, jobId: number | string, documents: KeptDocuments): void {
  keepJson(localStore, documentsKey(userId, jobId), Object.keys(documents).length === 0 ? undefined : documents);
}

/** What a post of the job makes stale once the service has it: the draft and the accepted files. */
export const sentSignOutKeys = (userId: number | string, jobId: number | string): string[] => [keyOf(userId, jobId), documentsKey(userId, jobId)];

/*
 * The files picked without a connection that wait on the phone (their bytes in the outbox's file
 * store) for the next save; a save hands them to its outbox entry.
 */
const PENDING_PREFIX = KEPT_WORK_PREFIXES.pending;
const pendingKey = (userId: number | string, jobId: number | string) => `${PENDING_PREFIX}${userId}:${jobId}`;

export function readPending(userId: number | string, jobId: number | string): PendingDocument[] {
  const kept = readJson<unknown>(localStore, pendingKey(userId, jobId), []);
  return Array.isArray(kept)
    ? kept.filter(
        (f): f is PendingDocument =>
          typeof f?.fileName === 'string' && typeof f?.fileKey === 'string' && Number.isInteger(f?.section) && (f.requestId === undefined || typeof f.requestId === 'string'),
      )
    : [];
}

export function writePending(userId: number | string, jobId: number | string, files: readonly PendingDocument[]): void {
  // Full: the files are still held for this run.
  keepJson(localStore, pendingKey(userId, jobId), files.length === 0 ? undefined : files);
}
