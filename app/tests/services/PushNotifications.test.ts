/** Notifications become app-wide events by the platform's rules; the shell reacts to them. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';

const platform = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios' | 'web' }));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  platformName: () => platform.name,
}));

let app: FreshApp;
let push: typeof import('@/services/PushNotifications');

beforeEach(async () => {
  app = await freshApp();
  push = await import('@/services/PushNotifications');
});

function heard(): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of ['open_job:pushed', 'safety_message:pushed', 'go_to_open_job', 'go_to_safety_message'] as const) {
    app.appEvents.on(name, (payload?: unknown) => void seen.push([name, payload]));
  }
  return seen;
}

describe('handleNotification', () => {
  it.each([
    ['android', { type: 'safety_message', messageRecipientId: 7, foreground: true }, [['safety_message:pushed', '7']]],
    ['android', { type: 'open_job', messageRecipientId: 7, foreground: true }, [['open_job:pushed', undefined]]],
    ['android', { type: 'open_job', foreground: false }, [['go_to_open_job', undefined]]],
    ['android', { type: 'safety_message', messageRecipientId: '8', foreground: false }, [['go_to_safety_message', '8']]],
    ['android', { type: 'open_job', foreground: false, coldstart: true }, []],
    ['ios', { type: 'open_job', messageRecipientId: 5, foreground: true }, [['open_job:pushed', '5']]],
    ['ios', { type: 'safety_message', messageRecipientId: 5, foreground: false }, [['go_to_safety_message', '5']]],
  ] as const)('on %s turns %o into its event', (name, notice, events) => {
    platform.name = name;
    const seen = heard();
    push.handleNotification({ ...notice });
    expect(seen).toEqual(events);
  });

  it('keeps a safety message that started the app until the registration reports, then opens the pushed messages', async () => {
    platform.name = 'android';
    const { bindPushReactions } = await import('@/shell/pushReactions');
    const { MessageService } = await import('@/services/MessageService');
    bindPushReactions();
    const seen = heard();
    push.handleNotification({ type: 'safety_message', messageRecipientId: '12', foreground: false, coldstart: true });
    expect(seen).toEqual([]);
    expect(push.pushColdStart).toMatchObject({ coldStart: true, safety_message_push_notification: true, safetyMessageId: '12' });

    app.appEvents.emit('pushNotifications:idChanged', 'registration-1');
    await flush();
    expect(push.pushColdStart.coldStart).toBe(false);
    expect(MessageService.pushMessages).toEqual([{ Id: 12 }]);
    expect(app.screens.at(-1)).toEqual({ name: 'app.safetyMessages', params: { action: 'showPushMessages' } });
    // The identifier is new: the subscription goes out once.
    expect(app.net.of('SavePushSubscription')).toHaveLength(1);
    app.appEvents.emit('pushNotifications:idChanged', 'registration-1');
    expect(app.net.of('SavePushSubscription')).toHaveLength(1);
  });
});
