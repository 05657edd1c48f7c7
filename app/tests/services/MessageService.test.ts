/** `MessageService`: the unread count, the two queues and the stored pop-up list. */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';

let app: FreshApp;
/**
 * `typeof import(...)` is used as a type only and loads nothing; the module itself is loaded in
 * `beforeEach`.
 */
let service: typeof import('@/services/MessageService').MessageService;

const message = (Id: number, IsConfirmed: boolean, RemindMeLaterCounter = 3) => ({
  Id,
  MessageDate: 1700000000000,
  Title: `Message ${Id}`,
  IsConfirmed,
  RemindMeLaterCounter,
});

beforeEach(async () => {
  app = await freshApp();
  // Loaded dynamically so that it comes after `freshApp`; a static import would run before the app
  // had been set up.
  service = (await import('@/services/MessageService')).MessageService;
});

/**
 * Answers the latest request for an action. The first flush lets the request go out and the second
 * lets the service handle the reply. If no such request was made, `call` is undefined and the
 * helper throws.
 */
async function answer(action: string, data: unknown, status = 0) {
  await flush();
  const call = app.net.of(action).at(-1)!;
  call.reply({ Status: status, Message: '', Token: 'T', Data: data });
  await flush();
  return call;
}

async function loadList(list: unknown[]) {
  // Not awaited here, because the promise can't settle until the next line has supplied the reply.
  const done = service.getAllMessages();
  await answer('GetAllImportantMessages', list);
  return done;
}

describe('the unread count', () => {
  it('counts the unconfirmed messages, and confirming one lowers it and raises the badge event', async () => {
    const badges = app.record('app:update-badge');
    await loadList([message(1, false), message(2, true), message(3, false), message(4, true), message(5, true)]);
    // Messages 1 and 3 of the five are unconfirmed, which gives 2; confirming 3 leaves 1.
    expect(app.appData.AppData.safetyMessagesCount).toBe(2);
    service.updateMessageState(3, 'read');
    expect(app.appData.AppData.safetyMessagesCount).toBe(1);
    expect(service.safetyMessages.find((m) => m.Id === 3)?.IsConfirmed).toBe(true);
    // Recording began before the load, so the two events cover the load and the confirmation
    // together.
    expect(badges).toHaveLength(2);
  });

  it('keeps the list and the count when the load fails or is refused', async () => {
    await loadList([message(1, false)]);
    const refused = service.getAllMessages();
    // The status is 0, yet `Data` of -1 counts as a refusal: the promise rejects with no reason
    // and the earlier list stays.
    await answer('GetAllImportantMessages', -1);
    await expect(refused).rejects.toBeUndefined();
    expect(service.safetyMessages).toHaveLength(1);
    expect(app.appData.AppData.safetyMessagesCount).toBe(1);
  });

  it('sends the token and the id under the service’s spelling', async () => {
    // Nothing answers these two requests. The `catch` only keeps a possible rejection from
    // surfacing as unhandled, since the test looks at the bodies alone.
    void service.getMessageDetails({ messageId: 7 }).catch(() => {});
    void service.snoozeMessage({ messageId: 8 }).catch(() => {});
    await flush();
    expect(app.net.of('GetMessageDetail')[0].body).toEqual({ token: undefined, messageRecepientId: 7, decrementCount: false });
    expect(app.net.of('SnoozeMessage')[0].body).toEqual({ token: undefined, messageRecepientId: 8 });
  });
});

describe('the stored pop-up list', () => {
  // An absent key reads as null, which keeps "never stored" apart from a stored empty list.
  const stored = () => JSON.parse(app.local.getItem('popupMessages') ?? 'null');

  it('keeps the last reply in memory and in storage, and takes out each message confirmed or postponed', async () => {
    await loadList([message(1, false, 3), message(2, false)]);
    const popups = service.getPopUpMessages();
    await answer('GetPupUpImportantMessages', [{ Id: 1 }, { Id: 2 }, { Id: 9 }]);
    expect(await popups).toEqual([{ Id: 1 }, { Id: 2 }, { Id: 9 }]);
    expect(stored()).toEqual([{ Id: 1 }, { Id: 2 }, { Id: 9 }]);

    service.updateMessageState(1, 'snooze', 3);
    // The snooze takes the reminder counter from 3 to 2, and entry 1 leaves the stored list as a
    // confirmed message would.
    expect(service.safetyMessages[0].RemindMeLaterCounter).toBe(2);
    // A message that is not in the list still leaves the stored list.
    service.updateMessageState(9, 'read');
    expect(stored()).toEqual([{ Id: 2 }]);
    // The queue in memory is the screen's to work through.
    expect(service.popupMessages).toHaveLength(3);
  });

  it('answers an empty list for a reply that is no list', async () => {
    const popups = service.getPopUpMessages();
    // Unlike the full list, a refused pop-up request resolves, and it writes an empty list to
    // storage.
    await answer('GetPupUpImportantMessages', -1, 2);
    expect(await popups).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['nothing stored, all confirmed', null, [message(1, true)], false],
    ['one stored entry of a message not in the list, all confirmed', [{ Id: 7 }], [message(1, true)], true],
    ['a stored entry of a message confirmed elsewhere (the list shows it confirmed)', [{ Id: 1 }], [message(1, true)], false],
    ['nothing stored, one unconfirmed', [], [message(1, false)], true],
  ])('checkIfMessagesNotSeen with %s', async (_case, popups, list, unseen) => {
    // Storage is filled before the load, because loading strikes out entries the fresh list shows
    // as confirmed. So stored entry 1 no longer counts, while entry 7, missing from the list,
    // still counts as unseen.
    if (popups) app.local.setItem('popupMessages', JSON.stringify(popups));
    await loadList(list);
    expect(service.checkIfMessagesNotSeen()).toBe(unseen);
  });

  it('goes on from memory on a phone whose storage is full, keeping what it had stored', async () => {
    app.local.setItem('popupMessages', JSON.stringify([{ Id: 5 }]));
    // Replaced only after the seed is stored, so entry 5 is what remains when later writes throw.
    app.local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await loadList([message(1, false)]);
    const popups = service.getPopUpMessages();
    await answer('GetPupUpImportantMessages', [{ Id: 1 }]);
    expect(await popups).toEqual([{ Id: 1 }]);
    expect(() => service.updateMessageState(1, 'read')).not.toThrow();
    expect(service.safetyMessages[0].IsConfirmed).toBe(true);
    expect(stored()).toEqual([{ Id: 5 }]);
  });

  it('drops reminders the fresh list shows as confirmed from the stored list and the queue', async () => {
    app.local.setItem('popupMessages', JSON.stringify([{ Id: 1 }, { Id: 2 }]));
    await loadList([message(1, true), message(2, false)]);
    // The load alone removes entry 1; no `updateMessageState` call is involved.
    expect(JSON.parse(app.local.getItem('popupMessages') ?? '[]')).toEqual([{ Id: 2 }]);
  });
});

describe('the queues and the logout', () => {
  it('finds ids by type and value, queues pushed ids as numbers in arrival order and empties only the list at logout', async () => {
    // Ids are compared without conversion, so '2' doesn't find 2. With duplicates the first index,
    // 1, is returned.
    expect(service.getMessageIndexById('2', [{ Id: 1 }, { Id: 2 }])).toBe(-1);
    expect(service.getMessageIndexById(2, [{ Id: 1 }, { Id: 2 }, { Id: 2 }])).toBe(1);
    // The text '41' is queued as the number 41, which is why removing by number finds it below.
    expect(service.queuePushMessage('41')).toBe(1);
    expect(service.queuePushMessage(42)).toBe(2);
    expect(service.pushMessages).toEqual([{ Id: 41 }, { Id: 42 }]);
    service.removeFromQueue('pushMessages', 41);
    expect(service.pushMessages).toEqual([{ Id: 42 }]);

    await loadList([message(1, false)]);
    service.resetOnLogout();
    expect(service.safetyMessages).toEqual([]);
    expect(service.pushMessages).toEqual([{ Id: 42 }]);
  });
});
