/** The session refresh: what it loads, which checks run for which session, and their order. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';

let app: FreshApp;
let refresh: typeof import('@/shell/sessionRefresh');
/**
 * Alerts and toasts share one list, so a test can check their order relative to each other.
 */
const shown: string[] = [];

beforeEach(async () => {
  // answerAll waits on real setTimeout calls, which would never fire under fake timers.
  vi.useRealTimers();
  app = await freshApp();
  shown.length = 0;
  const { setUiPort } = await import('@/core/ui');
  setUiPort({
    systemAlert: async () => {},
    alert: async (message) => void shown.push(`alert: ${message}`),
    dangerAlert: async () => {},
    confirm: async () => false,
    toast: async ({ message }) => void shown.push(`toast: ${message}`),
    hideToast: async () => {},
  });
  refresh = await import('@/shell/sessionRefresh');
});

/**
 * The extra fields are spread last, so a test can override the token or culture too. The current
 * user is set from what the session state returns, so the state has to be filled first.
 */
async function session(record: Record<string, unknown>) {
  const state = await import('@/services/sessionState');
  const user = await import('@/services/currentUser');
  state.setSessionData({ token: 'T', cultureCode: 'en-GB', ...record });
  user.setCurrentUser(state.getSessionData());
}

const replies: Record<string, unknown> = {
  GetOpenJobs: [],
  GetAllImportantMessages: [{ Id: 1, MessageDate: 0, Title: 'A', IsConfirmed: false, RemindMeLaterCounter: 1 }],
  GetPupUpImportantMessages: [{ Id: 1 }],
  GetApplicationOfflineMessage: { Message: 'Maintenance tonight' },
  GetCurrentPageContents: [],
  GetUnreadPageContents: [],
};

/** Answers every call made so far (and those they lead to) with the table's replies. */
async function answerAll(overrides: Record<string, unknown> = {}) {
  // A reply can lead to further calls, which are picked up in the next round. A chain more than
  // five calls deep would stay unanswered, and a test awaiting the refresh would hang.
  for (let round = 0; round < 5; round++) {
    await new Promise((r) => setTimeout(r, 5));
    for (const call of app.net.calls) {
      // Answered calls stay in the list because actions() reads it afterwards, so the mark on the
      // call itself is what prevents a second reply.
      if ((call as { answered?: boolean }).answered) continue;
      (call as { answered?: boolean }).answered = true;
      // Overrides win over the table. An action in neither, such as GetSignInJobs, is answered
      // with Data null.
      call.reply({ Status: 0, Message: '', Token: 'T', Data: { ...replies, ...overrides }[call.action] ?? null });
    }
    await flush();
  }
}

/**
 * Sorted, so the expectations don't depend on the order in which the calls went out. Duplicates
 * are kept, so a call made twice would fail the exact comparisons.
 */
const actions = () => app.net.calls.map((c) => c.action).sort();

describe('the session refresh', () => {
  it('after a login loads jobs and messages and runs the three checks; the offline notice shows once', async () => {
    await session({ permissions: { signIn: false } });
    const done = refresh.sessionRefresh();
    await answerAll();
    await done;
    expect(actions()).toEqual([
      'GetAllImportantMessages',
      'GetApplicationOfflineMessage',
      'GetCurrentPageContents',
      'GetOpenJobs',
      'GetPupUpImportantMessages',
      'GetUnreadPageContents',
    ]);
    expect(shown).toEqual(['toast: Maintenance tonight', 'alert: You have one or more unread (safety) messages']);
    expect(app.screens.at(-1)).toEqual({ name: 'app.safetyMessages', params: { action: 'showPopupMessages' } });
    // The reply's MessageDate of 0 is stored as the text of the epoch, not dropped as an empty
    // value.
    expect(app.appData.AppData.messages).toMatchObject([{ MessageDate: '1970-01-01T00:00:00' }]);

    // The same day, the reminder has been closed and the notice shown: neither comes again.
    app.net.calls.length = 0;
    shown.length = 0;
    // The app is the same one as above, so whatever the first run remembered still applies. Only
    // the recorded calls and texts were emptied.
    const again = refresh.sessionRefresh();
    await answerAll();
    await again;
    expect(actions()).not.toContain('GetApplicationOfflineMessage');
    expect(actions()).not.toContain('GetPupUpImportantMessages');
    expect(shown).toEqual([]);
  });

  it('asks for nothing until the first screen of the session has shown its data', async () => {
    await session({ permissions: { signIn: false } });
    const first = await import('@/core/firstScreen');
    first.firstScreenComing();
    // Not awaited here: the promise settles only after firstScreenShown() and the replies that
    // follow it.
    const done = refresh.sessionRefresh();
    // Gives a refresh that ignores the first screen time to make its calls, so that the empty list
    // below proves something.
    await new Promise((r) => setTimeout(r, 20));
    await flush();
    expect(app.net.calls).toEqual([]);
    first.firstScreenShown();
    await answerAll();
    await done;
    expect(actions()).toContain('GetOpenJobs');
  });

  it('loads the sign jobs only with the permission, and runs no check for a restored session not yet accepted', async () => {
    // The permission adds GetSignInJobs and GetSignOutJobs to the two general loads. With
    // isAuthenticated false the offline notice, the popup messages and both page content calls
    // stay out.
    await session({ permissions: { signIn: true }, isAuthenticated: false });
    const done = refresh.sessionRefresh();
    await answerAll();
    await done;
    expect(actions()).toEqual(['GetAllImportantMessages', 'GetOpenJobs', 'GetSignInJobs', 'GetSignOutJobs']);
  });

  it('opens the documents screen once the loads have settled, and reminds only after the documents are accepted', async () => {
    await session({ permissions: {}, isAuthenticated: true });
    const done = refresh.sessionRefresh();
    // The offline reply has no Message, so no toast appears and isOfflineMessageShown stays unset.
    // `done` can't be awaited yet, since the refresh is held until the documents are accepted.
    await answerAll({ GetUnreadPageContents: [{ Id: 3, Text: 'Terms', FileUrl: '' }], GetApplicationOfflineMessage: {} });
    expect(app.appData.AppData.unreadDocumentsCount).toBe(1);
    expect(app.screens).toEqual([{ name: 'app.documents', params: undefined }]);
    expect(shown).toEqual([]);
    expect(app.appData.AppData.isOfflineMessageShown).toBeUndefined();

    // This event releases the waiting refresh; the reminder alert comes only after it.
    app.appEvents.emit('documents:accepted');
    await done;
    expect(shown).toEqual(['alert: You have one or more unread (safety) messages']);
  });
});
