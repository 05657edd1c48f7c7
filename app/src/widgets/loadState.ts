/**
 * The four states of a screen (or part of one) that loads data: loading, loaded, empty, and failed
 * with a way to try again. A failed load is never shown as empty, and it loads again by itself
 * when the connection comes back. `LoadState.vue` draws the states.
 *
 * The load settles with what it got: 'loaded', 'empty', 'refused' when the service answered without
 * the data, or 'waiting' when the reply had no usable value and a re-run after a token extension
 * will bring it (the state stays loading). A load that fails makes the state failed. Only the
 * latest run decides the state.
 *
 * A failed state says why (`failure`): the service could not be reached ('unreachable', the only
 * one that "try again" and a returning connection can mend), it answered with an error
 * ('error', an HTTP error status), or it refused the request ('refused': `Data` -1, no record, a
 * 4xx status). A refusal is never told as a lost connection.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { appEvents } from '@/core/events';
import { failureOf, isTransportFailure, type CallFailure } from '@/core/failures';
import { isAwaitingRerun } from '@/core/rerun';

export type LoadStatus = 'loading' | 'loaded' | 'empty' | 'failed';
export type LoadOutcome = 'loaded' | 'empty' | 'waiting' | 'refused';
export type LoadFailure = CallFailure;

export interface LoadState {
  readonly status: Ref<LoadStatus>;
  /** Why the state is failed; undefined while it is not. */
  readonly failure: Ref<LoadFailure | undefined>;
  /** Follows one run of the load, for example a re-run after a token extension. */
  track(run: Promise<LoadOutcome>): Promise<void>;
  /** Loads again: the "try again" button, and the connection coming back after a failure. */
  reload(): Promise<void>;
}

export function useLoadState(load: () => Promise<LoadOutcome>): LoadState {
  const status = ref<LoadStatus>('loading');
  const failure = ref<LoadFailure>();
  let latest: Promise<LoadOutcome> | undefined;

  function fail(kind: LoadFailure): void {
    failure.value = kind;
    status.value = 'failed';
  }

  function track(run: Promise<LoadOutcome>): Promise<void> {
    latest = run;
    status.value = 'loading';
    failure.value = undefined;
    return run.then(
      (outcome) => {
        if (latest !== run || outcome === 'waiting') return;
        if (outcome === 'refused') fail('refused');
        else status.value = outcome;
      },
      (reason: unknown) => {
        // A refused token: the re-run after the extension brings the data.
        if (latest === run && !isAwaitingRerun(reason)) fail(loadFailureOf(reason));
      },
    );
  }

  const reload = () => track(load());

  const off = appEvents.on('app:network-status-change', (state) => {
    if (state === 'online' && status.value === 'failed' && failure.value === 'unreachable') void reload();
  });
  // Bound for as long as the screen that made it (the scope of its setup).
  if (getCurrentScope()) onScopeDispose(off);

  return { status, failure, track, reload };
}

/**
 * The state to draw for a list kept from an earlier load: its rows show whenever it holds some,
 * also while it loads anew or when that load failed; a load that brought no rows makes it empty.
 */
export function keptListStatus(rows: number, status: LoadStatus): LoadStatus {
  if (rows > 0) return 'loaded';
  return status === 'loaded' ? 'empty' : status;
}

/** A refusal that passes: the service timed out waiting for the request (408) or had too many (429). */
const isPassing = (status: number): boolean => status === 408 || status === 429;

/**
 * Why a load failed, for its screen: as `failureOf`, but a refusal that passes counts as an error
 * of the service, so that the screen offers to try again.
 */
function loadFailureOf(reason: unknown): CallFailure {
  const kind = failureOf(reason);
  return kind === 'refused' && isTransportFailure(reason) && typeof reason.status === 'number' && isPassing(reason.status) ? 'error' : kind;
}
