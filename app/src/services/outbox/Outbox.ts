/**
 * `Outbox`: the posts that change a registration, kept on the phone until the service has them.
 * An entry is sent at once when the phone is online; otherwise, or when its send does not get
 * through, it waits and is sent, in the order the entries were made, when the connection returns,
 * when the app resumes and when it starts. Each entry carries a request id made on the phone, so
 * a send repeated after a lost answer (or from a second tab) is carried out once by the service.
 * An entry the service turns down stays, with its reason, until the user resends or discards it.
 */
import { reactive } from 'vue';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { ui } from '@/core/ui';
import { isConnected } from '@/platform/network';
import { localStore } from '@/core/storage';
import { readEntries, storageKey, writeEntries, type OutboxAction, type OutboxEntry, type OutboxUpload } from './entries';
import { dropFile } from './fileStore';
import { forgetOwner } from './keptOwners';
import { sendEntry, type SendOutcome } from './sendEntry';
import { jobOf } from './subjects';
import { dropUploads } from './uploads';

export type { OutboxAction, OutboxEntry, OutboxUpload } from './entries';
export type { SendOutcome } from './sendEntry';

/** A send that did not get through while the phone seemed online is tried again this much later. */
export const RETRY_MS = 15_000;
export const ALL_SENT_TOAST_MS = 4000;

const state = reactive({
  /** The user whose entries are loaded; '' before a session. */
  userId: '' as string,
  entries: [] as OutboxEntry[],
  /** The last write of the entries failed: they are kept for this run only. */
  storageFull: false,
});

/** The first send of each new entry, which the screen that made it waits for. */
const firstSends = new Map<string, (outcome: SendOutcome) => void>();
let flushing: Promise<void> | undefined;
let flushAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Request ids this tab has let go of in this session (sent, discarded, replaced): a copy that
 * another tab has not yet let go of is not taken back.
 */
const letGo = new Set<string>();

/** Takes the entries another tab wrote since this one last read, before this tab writes over them. */
function takeOthers(): void {
  const known = new Set(state.entries.map((entry) => entry.requestId));
  const others = readEntries(state.userId).filter((entry) => !known.has(entry.requestId) && !letGo.has(entry.requestId));
  if (others.length === 0) return;
  state.entries.push(...others);
  state.entries.sort((a, b) => a.madeAt - b.madeAt);
}

/** The side menu's counts: every entry not yet taken, and of those the ones turned down. */
function count(): void {
  AppData.outboxCount = state.entries.length;
  AppData.outboxRefused = state.entries.filter((entry) => entry.state === 'refused').length;
}

function persist(): void {
  if (state.userId) takeOthers();
  count();
  if (!state.userId) return;
  const kept = writeEntries(state.userId, state.entries);
  if (!kept && !state.storageFull) void ui.toast({ message: t('OUTBOX_STORAGE_FULL'), durationMs: ALL_SENT_TOAST_MS, position: 'bottom' });
  state.storageFull = !kept;
}

function find(requestId: string): OutboxEntry | undefined {
  return state.entries.find((entry) => entry.requestId === requestId);
}

function remove(requestId: string): void {
  const index = state.entries.findIndex((entry) => entry.requestId === requestId);
  if (index >= 0) state.entries.splice(index, 1);
  letGo.add(requestId);
}

/**
 * The oldest waiting entry that may go now. The entries of one job go in the order they were
 * made: behind one of its job's entries that the service turned down, an entry waits until the
 * user has resent or discarded that one.
 */
function nextToSend(): OutboxEntry | undefined {
  const stopped = new Set<string>();
  for (const entry of state.entries) {
    const job = jobOf(entry.subject);
    if (entry.state === 'refused') {
      if (job) stopped.add(job);
    } else if (!job || !stopped.has(job)) {
      return entry;
    }
  }
  return undefined;
}

/**
 * The waiting entries have waited now (those held behind a turned-down one of their job, or all when
 * a send did not get through); the screens that made new ones hear that they wait.
 */
function markWaited(): void {
  const waiting = state.entries.filter((entry) => entry.state === 'waiting');
  const changed = waiting.some((entry) => !entry.waited);
  for (const entry of waiting) entry.waited = true;
  if (changed) persist();
  for (const entry of waiting) settleFirst(entry.requestId, { kind: 'unsent' });
}

function settleFirst(requestId: string, outcome: SendOutcome): void {
  const resolve = firstSends.get(requestId);
  firstSends.delete(requestId);
  resolve?.(outcome);
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void Outbox.flush();
  }, RETRY_MS);
}

/** Sends the waiting entries one by one, oldest first; stops at the first that does not get through. */
async function sendWaiting(): Promise<void> {
  let announced = false;
  for (;;) {
    const entry = nextToSend();
    if (!entry) break;
    if (!(await isConnected())) {
      markAllWaited();
      return;
    }
    // The documents the service has taken are kept as sent, whatever the post does.
    const outcome = await sendEntry(entry, persist);
    const settled = { action: entry.action, subject: entry.subject, sent: outcome.kind === 'sent', data: outcome.kind === 'sent' ? outcome.data : undefined };
    // The entry as this tab holds it now: taken again from the phone when another tab wrote meanwhile.
    const current = find(entry.requestId);
    if (!current) {
      // Discarded, logged out, or sent and let go by another tab while it was on its way; what the
      // service took is still told to the screens of this tab.
      settleFirst(entry.requestId, outcome);
      if (outcome.kind === 'sent' && state.userId) appEvents.emit('outbox:settled', settled);
      continue;
    }
    // What the uploads of this send achieved stays with the entry as it is held now.
    if (current !== entry && entry.uploads) current.uploads = entry.uploads;
    if (outcome.kind === 'unsent') {
      persist();
      markAllWaited();
      if (await isConnected()) scheduleRetry();
      return;
    }
    if (outcome.kind === 'refused' && current.dropRefused) {
      remove(current.requestId);
    } else if (outcome.kind === 'refused') {
      current.state = 'refused';
      current.reason = outcome.reason;
      if (outcome.alreadyDone) current.alreadyDone = true;
    } else {
      announced ||= current.waited === true;
      remove(current.requestId);
      for (const key of current.clears ?? []) localStore.removeItem(key);
    }
    persist();
    settleFirst(current.requestId, outcome);
    appEvents.emit('outbox:settled', settled);
  }
  markWaited();
  if (announced && state.entries.length === 0) {
    void ui.toast({ message: t('OUTBOX_ALL_SENT'), durationMs: ALL_SENT_TOAST_MS, position: 'bottom' });
  }
}

/** A send did not get through: every waiting entry waits. A flush asked for before this point has had its answer; one asked for afterwards runs. */
function markAllWaited(): void {
  flushAgain = false;
  markWaited();
}

export const Outbox = {
  /** The entries not yet taken by the service, in the order they were made. */
  get entries(): readonly OutboxEntry[] {
    return state.entries;
  },
  get storageFull(): boolean {
    return state.storageFull;
  },

  /** Loads the entries kept for this user (at login, start and when the session is restored). */
  useUser(userId: number | string | undefined): void {
    const id = userId === undefined || userId === null ? '' : String(userId);
    if (id === state.userId) return;
    state.userId = id;
    letGo.clear();
    state.entries = id ? readEntries(id) : [];
    state.storageFull = false;
    // The owner is back: the login screen no longer tells what waits for them.
    if (id) forgetOwner(id);
    count();
  },

  /** The storage key of the loaded user's entries; '' before a session. */
  get storageKey(): string {
    return state.userId ? storageKey(state.userId) : '';
  },

  /**
   * Takes the entries as another tab of the app has written them, so that neither drops what the
   * other made; the service carries out an entry that both send once.
   */
  reload(): void {
    if (!state.userId) return;
    state.entries = readEntries(state.userId).filter((entry) => !letGo.has(entry.requestId));
    count();
  },

  /**
   * Keeps a new post and sends the waiting entries. Resolves with the outcome of the entry's first
   * send: "sent" with the service's answer, "refused" with its reason, or "unsent" when it waits.
   */
  add(
    action: OutboxAction,
    body: Record<string, unknown>,
    subject: string,
    options: { dropRefused?: boolean; uploads?: OutboxUpload[]; clears?: string[] } = {},
  ): Promise<SendOutcome> {
    const entry: OutboxEntry = {
      requestId: crypto.randomUUID(),
      action,
      body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>,
      subject,
      madeAt: Date.now(),
      state: 'waiting',
      ...(options.dropRefused ? { dropRefused: true } : {}),
      ...(options.uploads?.length ? { uploads: options.uploads.map((upload) => ({ ...upload })) } : {}),
      ...(options.clears?.length ? { clears: [...options.clears] } : {}),
    };
    state.entries.push(entry);
    persist();
    const first = new Promise<SendOutcome>((resolve) => firstSends.set(entry.requestId, resolve));
    void Outbox.flush();
    return first;
  },

  /** Sends the waiting entries; a call during a send runs once more after it. */
  flush(): Promise<void> {
    if (flushing) {
      flushAgain = true;
      return flushing;
    }
    clearTimeout(retryTimer);
    retryTimer = undefined;
    flushing = (async () => {
      do {
        flushAgain = false;
        await sendWaiting();
      } while (flushAgain);
    })().finally(() => (flushing = undefined));
    return flushing;
  },

  /** The entry about `subject` still waiting or refused, the newest. */
  entryFor(subject: string): OutboxEntry | undefined {
    return state.entries.filter((entry) => entry.subject === subject).at(-1);
  },

  /** The entries about `subject` that the service turned down, oldest first. */
  refusedFor(subject: string): OutboxEntry[] {
    return state.entries.filter((entry) => entry.subject === subject && entry.state === 'refused');
  },

  /**
   * Lets go of the turned-down entries about `subject`: a new post of the screen replaces them, or
   * the screen tells a refusal itself. `keepFiles`: the screen holds their files again.
   */
  discardRefused(subject: string, keepFiles = false): void {
    for (const entry of Outbox.refusedFor(subject)) Outbox.discard(entry.requestId, keepFiles);
  },

  /**
   * A refused entry goes back into the queue, with a corrected body when one is given. It is a new
   * post for the service, under an id of its own: the service answers a known id with the refusal it
   * gave, and a turned-down post was never carried out, so sending it again cannot do it twice.
   */
  resend(requestId: string, body?: Record<string, unknown>): void {
    const entry = find(requestId);
    if (!entry || entry.state !== 'refused') return;
    entry.state = 'waiting';
    delete entry.reason;
    delete entry.alreadyDone;
    if (body) entry.body = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    letGo.add(entry.requestId);
    entry.requestId = crypto.randomUUID();
    persist();
    void Outbox.flush();
  },

  /** Takes a file the user removed out of a turned-down entry, and lets go of its bytes. */
  dropUpload(requestId: string, fileKey: string): void {
    const entry = find(requestId);
    const at = entry?.uploads?.findIndex((upload) => upload.fileKey === fileKey) ?? -1;
    if (!entry?.uploads || at < 0) return;
    const [dropped] = entry.uploads.splice(at, 1);
    if (entry.uploads.length === 0) delete entry.uploads;
    void dropFile(dropped.fileKey);
    persist();
  },

  /** Drops the entry; its files too, unless `keepFiles` (the screen that made it holds them again). */
  discard(requestId: string, keepFiles = false): void {
    const entry = find(requestId);
    if (entry && !keepFiles) dropUploads(entry);
    remove(requestId);
    persist();
  },
};

// The session has ended: its entries leave this run. A logout, which the user confirmed with entries
// waiting, has dropped them from the phone; a session the service refused has kept them there.
appEvents.on('logout', () => {
  state.entries = [];
  state.userId = '';
  letGo.clear();
  count();
});
