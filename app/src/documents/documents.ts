/**
 * The documents screen's controller (`Documents`): the documents in force, and the documents
 * waiting for acceptance with the user's ticks. The acceptance dialog opens when the shell's check
 * has counted unread documents; it closes only once every document is ticked and accepted.
 */
import { reactive } from 'vue';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { hideLoading, showLoading } from '@/core/loading';
import { createPostGuard } from '@/core/postGuard';
import { DataService } from '@/services/DataService';
import { SessionControl } from '@/services/SessionControl';
import type { PageContent } from '@/services/dataRecords';

export const LOADING_DELAY_MS = 50;

export interface SelectionEntry {
  Id: number;
  ticked: boolean;
  document: PageContent;
}

export function createDocuments() {
  const state = reactive({
    current: [...(DataService.currentDocuments ?? [])] as PageContent[],
    unread: [...DataService.unreadDocuments] as PageContent[],
    selection: [] as SelectionEntry[],
    allTicked: false,
    submitted: false,
    dialogOpen: false,
    /** The list's load has ended, well or not. */
    settled: false,
    failed: false,
  });
  const guard = createPostGuard();

  function loadCurrent(): Promise<void> {
    state.failed = false;
    state.settled = false;
    showLoading(LOADING_DELAY_MS);
    return DataService.getCurrentDocuments()
      .then(
        (list) => void (state.current = list),
        () => void (state.failed = true),
      )
      .finally(() => {
        state.settled = true;
        hideLoading();
      });
  }

  function loadUnread(): Promise<void> {
    return DataService.getUnreadDocuments().then(
      (list) => {
        if (list.length === 0) return;
        state.unread = list;
        state.selection = list.map((document) => ({ Id: document.Id, ticked: false, document }));
        if ((AppData.unreadDocumentsCount ?? 0) > 0) state.dialogOpen = true;
      },
      () => {},
    );
  }

  /** Builds the screen: what was fetched last at once, then both lists anew when there is a session. */
  function open(): void {
    if (!SessionControl.getSessionData().token) {
      state.settled = true;
      return;
    }
    void loadCurrent();
    void loadUnread();
  }

  function tick(entry: SelectionEntry, ticked: boolean): void {
    entry.ticked = ticked;
    state.submitted = false;
  }

  function acceptCall(): Promise<void> {
    return DataService.confirmReadDocuments(state.unread).then(() => {
      state.dialogOpen = false;
      appEvents.emit('documents:accepted');
    });
  }

  /** "Accept": sends the unread documents back whole once every one is ticked. */
  function accept(): Promise<void> {
    if (guard.busy.value) return Promise.resolve();
    state.submitted = true;
    if (state.selection.some((entry) => !entry.ticked)) {
      state.allTicked = false;
      return Promise.resolve();
    }
    state.allTicked = true;
    return guard.run(acceptCall);
  }

  return { state, busy: guard.busy, open, loadCurrent, tick, accept };
}

export type DocumentsController = ReturnType<typeof createDocuments>;

/** The warning shows after an "Accept" that found a document unticked, until a tick changes. */
export function showsWarning(state: { submitted: boolean; allTicked: boolean }): boolean {
  return state.submitted && !state.allTicked;
}
