/**
 * The app-wide event bus and the typed registry of every named event.
 *
 * Delivery is synchronous: `emit` calls every listener of that name, in the order in which the
 * listeners were bound, before it returns. Local events travel on a bus made with `createBus()`
 * that belongs to one screen or widget; app-wide events travel on `appEvents`.
 */

/** Payload of "upload-canceled". */
export interface UploadCanceledPayload {
  section: string;
  index: number;
}

/** Every app-wide event with its payload type (`void` for none). */
export interface AppEventMap {
  'global:loading:show': void;
  'global:loading:hide': void;
  'sessionData:updated': void;
  logout: void;
  'loginInProgress:false': void;
  'app:resume': void;
  'app:network-status-change': 'online' | 'offline';
  'app:update-badge': void;
  'pushNotifications:idChanged': string;
  'open_job:pushed': void;
  'safety_message:pushed': string;
  go_to_open_job: void;
  go_to_safety_message: string;
  'sign-out-jobs-ready': void;
  'upload-canceled': UploadCanceledPayload;
  'handle-signature-success': { result: unknown };
  'handle-signature-error': { result: unknown };
  'form-field-change': void;
  'fileDownloader:fileOpened': void;
  'fileDownloader:fileDownloadedSilent': { fileData: unknown; fieldId: unknown };
  /** The documents screen's acceptance has been sent and taken. */
  'documents:accepted': void;
  /** Start-up got no answer and the app opened with the stored session, unchecked (offline). */
  'session:restored': void;
  /** The outbox has sent an entry, or the service has turned it down. */
  'outbox:settled': { action: string; subject: string; sent: boolean; data?: unknown };
  /** A login has succeeded; the planning, its first screen, is about to be shown. */
  'login:succeeded': void;
  /** Raised by the request pipeline for the actions that have their own loading events. */
  [actionLoading: `${string}:loading:show` | `${string}:loading:hide`]: void;
}

/** Local events of the shell and its screens, and of the sign-out wizard's steps. */
export interface LocalEventMap {
  'screen:resized': void;
  'begin-file-upload': unknown;
  'navigate-step-2': void;
  'model-ready': { model: unknown };
}

type Handler<P> = (payload: P) => void;
type Args<P> = [P] extends [void] ? [] : [payload: P];

export interface Bus<M extends object> {
  /** Binds a listener; the returned function unbinds it. */
  on<K extends keyof M & string>(name: K, handler: Handler<M[K]>): () => void;
  /** Binds a listener that is unbound after its first call. */
  once<K extends keyof M & string>(name: K, handler: Handler<M[K]>): () => void;
  emit<K extends keyof M & string>(name: K, ...args: Args<M[K]>): void;
  /** Number of listeners bound to a name (for diagnostics and tests). */
  listenerCount(name: keyof M & string): number;
  /** Unbinds every listener. */
  clear(): void;
}

export function createBus<M extends object>(): Bus<M> {
  const listeners = new Map<string, Array<Handler<unknown>>>();

  const on = <K extends keyof M & string>(name: K, handler: Handler<M[K]>) => {
    const list = listeners.get(name) ?? [];
    list.push(handler as Handler<unknown>);
    listeners.set(name, list);
    return () => {
      const current = listeners.get(name);
      if (!current) return;
      const at = current.indexOf(handler as Handler<unknown>);
      if (at >= 0) current.splice(at, 1);
    };
  };

  return {
    on,
    once(name, handler) {
      const off = on(name, (payload) => {
        off();
        handler(payload);
      });
      return off;
    },
    emit(name, ...args) {
      const list = listeners.get(name);
      if (!list || list.length === 0) return;
      // A listener bound or unbound while delivering does not change this delivery.
      for (const handler of [...list]) {
        try {
          handler(args[0]);
        } catch (err) {
          // One faulty listener must not keep the others from hearing the event.
          console.error(`Listener of "${name}" failed`, err);
        }
      }
    },
    listenerCount(name) {
      return listeners.get(name)?.length ?? 0;
    },
    clear() {
      listeners.clear();
    },
  };
}

/** The single app-wide bus. */
export const appEvents: Bus<AppEventMap> = createBus<AppEventMap>();

/** Local events of the shell and the screens it shows ("screen:resized"). */
export const shellEvents: Bus<LocalEventMap> = createBus<LocalEventMap>();
