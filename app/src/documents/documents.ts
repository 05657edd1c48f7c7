/**
 * The documents screen's controller (`Documents`): the documents in force, and the documents
 * waiting for acceptance with the user's ticks. The acceptance dialog opens when the shell's check
 * has counted unread documents; it closes only once every document is ticked and accepted.
 */
import { computed, reactive } from 'vue';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { hideLoading, showLoading } from '@/core/loading';
import { createPostGuard, reportSendFailure } from '@/core/postGuard';
import { DataService } from '@/services/DataService';
import { SessionControl, type CallParams } from '@/services/SessionControl';
import type { PageContent } from '@/services/dataRecords';
import { keptListStatus, useLoadState, type LoadOutcome } from '@/widgets/loadState';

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
  });
  const guard = createPostGuard();

  const current = useLoadState(() => {
    showLoading(LOADING_DELAY_MS);
    return DataService.getCurrentDocuments()
      .then((list): LoadOutcome => {
        state.current = list;
        return list.length > 0 ? 'loaded' : 'empty';
      })
      .finally(hideLoading);
  });
  const status = computed(() => keptListStatus(state.current.length, current.status.value));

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
      void current.track(Promise.resolve('empty'));
      return;
    }
    void current.reload();
    void loadUnread();
  }

  function tick(entry: SelectionEntry, ticked: boolean): void {
    entry.ticked = ticked;
    state.submitted = false;
  }

  /** Sends the documents back; after a token extension it runs again, inside the same guard. */
  const rerunAccept = guard.rerun((again: CallParams) => acceptCall(again));

  function acceptCall(params: CallParams = {}): Promise<void> {
    params.retryCall = rerunAccept;
    return DataService.confirmReadDocuments(state.unread, params).then(() => {
      state.dialogOpen = false;
      appEvents.emit('documents:accepted');
    }, reportSendFailure);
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
    return guard.run(() => acceptCall());
  }

  return { state, status, failure: current.failure, busy: guard.busy, open, loadCurrent: current.reload, tick, accept };
}

export type DocumentsController = ReturnType<typeof createDocuments>;

/** The warning shows after an "Accept" that found a document unticked, until a tick changes. */
export function showsWarning(state: { submitted: boolean; allTicked: boolean }): boolean {
  return state.submitted && !state.allTicked;
}
