/** The load state tells a refusal from a service that cannot be reached. */
import { describe, expect, it, vi } from 'vitest';
import { appEvents } from '@/core/events';
import { AWAITING_RERUN } from '@/core/rerun';
import { useLoadState, type LoadOutcome } from '@/widgets/loadState';

const transport = (status?: number) => ({ status, action: 'GetSignInJobDetail', request: {} });

describe('useLoadState', () => {
  it.each([
    ['no answer (offline, time limit)', () => Promise.reject(transport()), 'failed', 'unreachable'],
    ['an HTTP 503', () => Promise.reject(transport(503)), 'failed', 'error'],
    ['an HTTP 400', () => Promise.reject(transport(400)), 'failed', 'refused'],
    // The service could not take it just then: trying again can help.
    ['an HTTP 429', () => Promise.reject(transport(429)), 'failed', 'error'],
    ['an HTTP 408', () => Promise.reject(transport(408)), 'failed', 'error'],
    ['Data -1 (a failure without a value)', () => Promise.reject(undefined), 'failed', 'refused'],
    ['an answer without a record', () => Promise.resolve<LoadOutcome>('refused'), 'failed', 'refused'],
    ['a refused token, re-run after the extension', () => Promise.reject(AWAITING_RERUN), 'loading', undefined],
  ])('%s: %s, %s', async (_name, run, status, failure) => {
    const state = useLoadState(run);
    await state.reload().catch(() => {});
    expect(state.status.value).toBe(status);
    expect(state.failure.value).toBe(failure);
  });

  it('loads again when the connection returns only after a failure to reach the service', async () => {
    const load = vi.fn(() => Promise.reject(transport()));
    const state = useLoadState(load);
    await state.reload();
    appEvents.emit('app:network-status-change', 'online');
    expect(load).toHaveBeenCalledTimes(2);

    const refused = vi.fn(() => Promise.reject(undefined));
    const other = useLoadState(refused);
    await other.reload();
    appEvents.emit('app:network-status-change', 'online');
    expect(refused).toHaveBeenCalledTimes(1);
  });
});
