/**
 * `HttpPendingRequestsService`: the registry of cancel handles. Every request gets a handle when it
 * is sent; handles stay listed after their request has ended and are only dropped by `cancelAll`,
 * which fires them all (a handle whose request has ended does nothing when fired).
 */

/** A one-shot trigger that aborts the request it is attached to, if that is still pending. */
export interface CancelHandle {
  readonly signal: AbortSignal;
  readonly fired: boolean;
  fire(): void;
}

function createHandle(): CancelHandle {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    get fired() {
      return controller.signal.aborted;
    },
    fire() {
      controller.abort();
    },
  };
}

let handles: CancelHandle[] = [];

export const HttpPendingRequestsService = {
  /** A new handle, appended to the list. */
  newTimeout(): CancelHandle {
    const handle = createHandle();
    handles.push(handle);
    return handle;
  },

  /** Fires every listed handle in list order, then empties the list. */
  cancelAll(): void {
    const fired = handles;
    handles = [];
    for (const handle of fired) handle.fire();
  },

  /** The handles listed now, oldest first. */
  handles(): readonly CancelHandle[] {
    return [...handles];
  },
};
