import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'web' as 'web' | 'ios' | 'android' }));
const badge = vi.hoisted(() => ({ set: vi.fn(async (_n: number) => {}) }));

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  platformName: () => platform.name,
}));
vi.mock('@/platform/badge', () => ({ setAppBadge: badge.set }));

import { appEvents } from '@/core/events';
import { AppData, shellState } from '@/core/appData';
import { showLoading, hideLoading } from '@/core/loading';
import { bindLoadingOverlay, loadingOverlay, OVERLAY_DELAY_MS } from '@/shell/loadingOverlay';
import { bindShellHandlers, Common } from '@/shell/common';
import { DataService } from '@/services/DataService';
import { UserService } from '@/services/UserService';
import { PushNotifications } from '@/services/PushNotifications';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  hideLoading();
  appEvents.emit('global:loading:hide');
  vi.useRealTimers();
});

describe('the shared loading flag', () => {
  it.each([
    ['no delay', undefined, 50],
    ['a negative delay', -5, 50],
    ['a delay that is not a number', 'soon', 50],
    ['333 ms', 333, 333],
    ['a text of digits', '120', 120],
  ])('with %s comes on after the delay', (_name, delay, expected) => {
    showLoading(delay as number | string | undefined);
    vi.advanceTimersByTime(expected - 1);
    expect(shellState.loading).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shellState.loading).toBe(true);
  });

  it('never comes on when hidden before its delay has passed', () => {
    showLoading(333);
    vi.advanceTimersByTime(100);
    hideLoading();
    vi.advanceTimersByTime(1000);
    expect(shellState.loading).toBe(false);
  });
});

describe('the loading overlay', () => {
  bindLoadingOverlay();

  it('appears only when still wanted after its delay, and one hide ends any number of shows', () => {
    appEvents.emit('global:loading:show');
    vi.advanceTimersByTime(OVERLAY_DELAY_MS - 10);
    appEvents.emit('global:loading:hide');
    vi.advanceTimersByTime(100);
    expect(loadingOverlay.visible).toBe(false);

    appEvents.emit('global:loading:show');
    appEvents.emit('global:loading:show');
    appEvents.emit('global:loading:show');
    vi.advanceTimersByTime(OVERLAY_DELAY_MS);
    expect(loadingOverlay.visible).toBe(true);
    appEvents.emit('global:loading:hide');
    expect(loadingOverlay.visible).toBe(false);
  });
});

describe('the shell handlers', () => {
  bindShellHandlers();

  it('sets the app icon badge to the sum of the counts on iOS only', () => {
    AppData.jobsCount = 2;
    delete AppData.safetyMessagesCount;
    AppData.signMessagesCount = 1;
    platform.name = 'android';
    appEvents.emit('app:update-badge');
    expect(badge.set).not.toHaveBeenCalled();
    expect(AppData.safetyMessagesCount).toBeUndefined();

    platform.name = 'ios';
    // The badge belongs to the push registration: none is set without one.
    appEvents.emit('app:update-badge');
    expect(badge.set).not.toHaveBeenCalled();
    PushNotifications.register();
    appEvents.emit('app:update-badge');
    expect(badge.set).toHaveBeenCalledWith(3);
    expect(AppData.safetyMessagesCount).toBe(0);
  });

  it('lets go of the open jobs of the previous user at the next login', () => {
    DataService.openJobs = [{ Jobs: [] }];
    appEvents.emit('login:succeeded');
    expect(DataService.openJobs).toEqual([]);
  });

  it('follows the network state and empties what a user kept at logout', () => {
    appEvents.emit('app:network-status-change', 'offline');
    expect(Common.networkStatus).toBe('offline');
    expect(Common.online).toBe(false);
    appEvents.emit('app:network-status-change', 'online');
    expect(Common.networkStatus).toBe('online');

    AppData.jobsCount = 12;
    AppData.loginMessage = 'x';
    DataService.openJobs = [{ Jobs: [] }];
    DataService.cardData[1].availabilityList.push({} as never);
    UserService.companyEmployees.push({ Id: 1, FullName: 'A', IsShared: false });
    appEvents.emit('logout');
    expect({ ...AppData }).toEqual({});
    expect(DataService.openJobs).toEqual([]);
    expect(DataService.cardData.map((c) => [c.availabilityList.length, c.loading])).toEqual([
      [0, true],
      [0, true],
      [0, true],
    ]);
    expect(UserService.companyEmployees).toEqual([]);
  });
});
