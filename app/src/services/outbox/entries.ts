/** The records of the outbox and how they are kept on the phone, per user. */
import { keepJson, localStore, readJson } from '@/core/storage';
import { KEPT_WORK_PREFIXES } from './keptWork';

/** The posts that go through the outbox. */
export type OutboxAction = 'SignInJob' | 'UpdateAvailability' | 'SaveForm' | 'SignOutJob' | 'SaveSignOutDocuments';

/**
 * A document that goes up before its entry's post: its bytes wait in the phone's file store under
 * `fileKey`; once the service has it, `serverFileName` says under which name.
 */
export interface OutboxUpload {
  fileKey: string;
  fileName: string;
  jobId: number;
  /** The document section (`ClientDocumentId`). */
  section: number;
  /**
   * Made on the phone when the file was picked: the service keeps the file once per id, so an
   * upload sent again after a lost answer is answered with the file it kept the first time.
   * (Entries kept before uploads carried one get theirs at their next send.)
   */
  requestId?: string;
  serverFileName?: string;
  /** The service refused this file: the translation key of its reason. */
  refused?: string;
}

export interface OutboxEntry {
  /** Made on the phone; the service carries out a post once per id. */
  requestId: string;
  action: OutboxAction;
  /** The body as the user made it, without `token` and `requestId`, which each send adds. */
  body: Record<string, unknown>;
  /** What the entry is about, for the screens that show it ("SignInJob:12"). */
  subject: string;
  /** The phone's clock when the entry was made. */
  madeAt: number;
  /** "refused": the service turned it down; it keeps its record until resent or discarded. */
  state: 'waiting' | 'refused';
  reason?: string;
  /** Turned down because the work is done already (another phone signed in or out first): only to discard. */
  alreadyDone?: boolean;
  /** A send did not get through: the entry has waited, and its sending is announced. */
  waited?: boolean;
  /** Turned down, it is let go: the service's own state stands and there is nothing to correct. */
  dropRefused?: boolean;
  /** Documents sent before the post, in this order. */
  uploads?: OutboxUpload[];
  /** Keys of the phone's storage that the entry makes stale once the service has it (a draft). */
  clears?: string[];
}

export const OUTBOX_KEY_PREFIX = KEPT_WORK_PREFIXES.outbox;

export function storageKey(userId: number | string): string {
  return `${OUTBOX_KEY_PREFIX}${userId}`;
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.requestId === 'string' &&
    typeof entry.action === 'string' &&
    typeof entry.body === 'object' &&
    entry.body !== null &&
    typeof entry.subject === 'string' &&
    (entry.state === 'waiting' || entry.state === 'refused')
  );
}

/** The user's kept entries, in the order they were made; what cannot be read is left out. */
export function readEntries(userId: number | string): OutboxEntry[] {
  const list = readJson<unknown>(localStore, storageKey(userId), []);
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

/** Writes the user's entries; false when the phone's storage refuses them (full). */
export function writeEntries(userId: number | string, entries: readonly OutboxEntry[]): boolean {
  return keepJson(localStore, storageKey(userId), entries.length === 0 ? undefined : entries);
}
