/** The place of a queued message in its walk: counted while a walk lasts, anew for a later one. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';

let app: FreshApp;
beforeEach(async () => {
  app = await freshApp();
  app.local.setItem('sessionData', JSON.stringify({ token: 'T1', userId: 4 }));
  app.SessionControl.loadSessionFromLocalStorage();
});
afterEach(() => vi.unstubAllGlobals());

const ok = (Data: unknown) => ({ Status: 0, Message: '', Token: 'T1', Data });
const detail = (Id: number) => ({ Id, Title: `Message ${Id}`, Body: '', IsConfirmed: false, RemindMeLaterCounter: 0 });

describe('a walk through the pushed messages', () => {
  it('numbers each message of the walk, and a message pushed after the walk has ended stands alone', async () => {
    const { MessageService } = await import('@/services/MessageService');
    const { createSafetyMessages } = await import('@/messages/safetyMessages');
    const screen = createSafetyMessages('showPushMessages');
    const places: unknown[] = [];
    const open = async (id: number) => {
      screen.showDetails(id, 'pushMessage');
      await flush();
      app.net.last().reply(ok(detail(id)));
      await flush();
      places.push(screen.state.place);
    };
    for (const id of [1, 2, 3]) MessageService.queuePushMessage(id);
    for (const id of [1, 2, 3]) await open(id);
    MessageService.queuePushMessage(4);
    await open(4);
    expect(places).toEqual([{ at: 1, of: 3 }, { at: 2, of: 3 }, { at: 3, of: 3 }, undefined]);
    screen.dispose();
  });
});
