import { describe, expect, it } from 'vitest';
import type { ActionName, SafetyMessage, SafetyMessageDetail } from 'protocol';
import { DEMO_USERS, useDemoApp } from './demoApp.js';
import { call, DAY, login } from './helpers.js';

const demo = useDemoApp();
const { as } = demo;

const list = async (user: string) => (await as(user, 'GetAllImportantMessages')).Data;
const popups = async (user: string) => (await as(user, 'GetPupUpImportantMessages')).Data;
const idOf = async (user: string, title: string) => (await list(user)).find((m) => m.Title === title)!.Id;

describe('safety messages per recipient', () => {
  it('lists five messages for every demo account, newest first, two of them confirmed', async () => {
    for (const user of DEMO_USERS) {
      const messages = await list(user);
      expect(messages.map((m) => m.Title)).toEqual([
        'Speed restrictions at Junction 4',
        'New safety vests',
        'Storm warning for the coast line',
        'Winter procedures',
        'First aid kits checked',
      ]);
      expect(messages.map((m) => m.IsConfirmed)).toEqual([false, false, false, true, true]);
      expect(messages[0].MessageDate).toBeGreaterThan(messages[1].MessageDate as number);
      // The reminders of the original accounts come back the day after the seed.
      expect(await popups(user)).toEqual([]);
    }
    expect(new Set((await Promise.all(['demo.employee', 'demo.company'].map(list))).flat().map((m) => m.Id)).size).toBe(10);
  });

  it('gives the detail with sender, formatted text and attachment path', async () => {
    const id = await idOf('demo.employee', 'Speed restrictions at Junction 4');
    const detail = (await as('demo.employee', 'GetMessageDetail', { messageRecepientId: id, decrementCount: false })).Data as SafetyMessageDetail;
    expect(detail).toMatchObject({
      Id: id,
      IsConfirmed: false,
      RemindMeLaterCounter: 3,
      SenderCompany: 'Metro Transit Lines',
      ReportPdfFileNameUrl: '\\Messages\\speed-restrictions-junction-4.pdf',
    });
    expect(detail.MessageText).toContain('<b>track works</b>');
    const file = await demo.t.app.inject({ method: 'GET', url: '/files/Messages/speed-restrictions-junction-4.pdf' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('application/pdf');
    const plain = await idOf('demo.employee', 'New safety vests');
    expect((await as('demo.employee', 'GetMessageDetail', { messageRecepientId: String(plain) })).Data).toMatchObject({
      SenderCompany: '',
      ReportPdfFileNameUrl: '',
    });
  });

  it('refuses every message id that is not the caller’s', async () => {
    const foreign = await idOf('demo.company', 'New safety vests');
    for (const action of ['GetMessageDetail', 'ConfirmMessage', 'SnoozeMessage'] as const) {
      expect((await as('demo.employee', action, { messageRecepientId: foreign })).Data).toBe(-1);
      expect((await as('demo.employee', action, { messageRecepientId: 999999 })).Data).toBe(-1);
    }
    expect((await list('demo.company')).find((m) => m.Id === foreign)).toMatchObject({ IsConfirmed: false, RemindMeLaterCounter: 2 });
  });

  it.each([
    ['no id', {}],
    ['a negative id', { messageRecepientId: -3 }],
    ['a text id', { messageRecepientId: 'abc' }],
  ])('answers HTTP 400 for %s', async (_case, body) => {
    expect(await demo.status('demo.manager', 'ConfirmMessage', body)).toBe(400);
  });
});

describe('reminders, confirming and postponing', () => {
  it('hands out the newcomer’s unconfirmed messages as reminders until each is confirmed or postponed', async () => {
    const t = demo.t;
    const token = await login(t.app, 'demo.newcomer');
    const newcomer = (action: ActionName, body: Record<string, unknown> = {}) => call(t.app, action, { token, ...body }).then((r) => r.envelope);
    const messages = (await newcomer('GetAllImportantMessages')).Data as SafetyMessage[];
    const [first, second, noMore] = messages;
    expect((await newcomer('GetPupUpImportantMessages')).Data).toEqual([{ Id: first.Id }, { Id: second.Id }, { Id: noMore.Id }]);

    expect((await newcomer('SnoozeMessage', { messageRecepientId: first.Id })).Data).toEqual({ Result: true, Data: first.Id });
    expect((await newcomer('ConfirmMessage', { messageRecepientId: second.Id })).Data).toEqual({ Result: true, Data: second.Id });
    // No postponements left, and a confirmed message cannot be postponed.
    expect((await newcomer('SnoozeMessage', { messageRecepientId: noMore.Id })).Data).toEqual({ Result: false, Data: noMore.Id });
    expect((await newcomer('SnoozeMessage', { messageRecepientId: second.Id })).Data).toEqual({ Result: false, Data: second.Id });
    expect((await newcomer('GetPupUpImportantMessages')).Data).toEqual([{ Id: noMore.Id }]);

    const after = (await newcomer('GetAllImportantMessages')).Data as SafetyMessage[];
    expect(after.slice(0, 3).map((m) => [m.IsConfirmed, m.RemindMeLaterCounter])).toEqual([[false, 2], [true, 2], [false, 0]]);

    // The postponed message comes back as a reminder a day later.
    t.advance(DAY + 1000);
    const again = await login(t.app, 'demo.newcomer');
    expect((await call(t.app, 'GetPupUpImportantMessages', { token: again })).envelope.Data).toEqual([{ Id: first.Id }, { Id: noMore.Id }]);
    for (const user of DEMO_USERS) await demo.relogin(user);
  });

  it('lowers the counter on each postponement and refuses at 0', async () => {
    const id = await idOf('demo.mitarbeiter', 'Speed restrictions at Junction 4');
    const results = [];
    for (let i = 0; i < 4; i++) results.push(((await as('demo.mitarbeiter', 'SnoozeMessage', { messageRecepientId: id })).Data as { Result: boolean }).Result);
    expect(results).toEqual([true, true, true, false]);
    expect((await list('demo.mitarbeiter')).find((m) => m.Id === id)?.RemindMeLaterCounter).toBe(0);
  });
});

describe('SavePushSubscription', () => {
  const rows = async () => (await demo.t.app.db.all('SELECT account_id, device_id, subscription_id FROM push_subscriptions ORDER BY account_id, device_id'));

  /** Saves from the device, logged in there. */
  const save = async (user: string, id: string, deviceId: string) => {
    const token = await login(demo.t.app, user, { deviceId });
    return (await call(demo.t.app, 'SavePushSubscription', { token, pushSubscriptionId: id, pushTopicId: '', deviceId })).envelope.Data;
  };

  it('stores one subscription per user and device, replacing it when the identifier changes', async () => {
    await save('demo.employee', 'reg-1', 'phone-a');
    await save('demo.employee', 'reg-2', 'phone-a');
    await save('demo.employee', 'reg-3', 'phone-b');
    await save('demo.company', 'reg-4', 'phone-a');
    expect((await rows())).toEqual([
      { account_id: 1, device_id: 'phone-a', subscription_id: 'reg-2' },
      { account_id: 1, device_id: 'phone-b', subscription_id: 'reg-3' },
      { account_id: 3, device_id: 'phone-a', subscription_id: 'reg-4' },
    ]);
    // Another user registers on phone b: its notifications no longer reach the first user.
    await save('demo.manager', 'reg-3', 'phone-b');
    expect((await rows())).toEqual([
      { account_id: 1, device_id: 'phone-a', subscription_id: 'reg-2' },
      { account_id: 3, device_id: 'phone-a', subscription_id: 'reg-4' },
      { account_id: 4, device_id: 'phone-b', subscription_id: 'reg-3' },
    ]);
  });

  it('refuses a device on which only another account has logged in', async () => {
    expect(await save('demo.company', 'reg-5', 'phone-c')).toEqual({ Result: true });
    const before = await rows();
    const fromElsewhere = { pushSubscriptionId: 'reg-6', pushTopicId: '', deviceId: 'phone-c' };
    expect((await as('demo.employee', 'SavePushSubscription', fromElsewhere)).Data).toBe(-1);
    expect((await rows())).toEqual(before);
  });

  it.each([
    ['a missing identifier', { pushTopicId: '', deviceId: 'x' }],
    ['an empty identifier', { pushSubscriptionId: '', pushTopicId: '', deviceId: 'x' }],
    ['an overlong identifier', { pushSubscriptionId: 'x'.repeat(5000), pushTopicId: '', deviceId: 'x' }],
    ['an overlong device id', { pushSubscriptionId: 'x', pushTopicId: '', deviceId: 'x'.repeat(300) }],
  ])('answers HTTP 400 for %s', async (_case, body) => {
    expect(await demo.status('demo.manager', 'SavePushSubscription', body)).toBe(400);
  });
});
