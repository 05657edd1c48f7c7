/**
 * The UI port: how services show something without knowing any screen. The shell fills it at
 * start-up with Ionic's alert, toast and confirmation; until then (and in tests) a quiet default
 * records nothing and resolves at once.
 */
export interface ConfirmOptions {
  title?: string;
  message: string;
  okText: string;
  cancelText: string;
}

export interface ToastOptions {
  message: string;
  durationMs: number;
  position?: 'top' | 'bottom' | 'middle';
}

export interface UiPort {
  /** A system alert with a single button; resolves when it is closed. */
  systemAlert(message: string, title?: string): Promise<void>;
  /** The app's pop-up alert with one button; resolves when it is closed. */
  alert(message: string, title?: string, okText?: string): Promise<void>;
  /** The app's pop-up alert in the danger style (red text), one button; resolves when it is closed. */
  dangerAlert(message: string): Promise<void>;
  /** A confirmation; resolves true for the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(options: ToastOptions): Promise<void>;
  hideToast(): Promise<void>;
  /** Fetches what the port shows with ahead of its first use (a session's screens want it at hand). */
  prepare?(): void;
}

const quiet: UiPort = {
  systemAlert: async () => {},
  alert: async () => {},
  dangerAlert: async () => {},
  confirm: async () => false,
  toast: async () => {},
  hideToast: async () => {},
};

let port: UiPort = quiet;

export function setUiPort(next: UiPort): void {
  port = next;
}

export const ui: UiPort = {
  systemAlert: (m, t) => port.systemAlert(m, t),
  alert: (m, t, ok) => port.alert(m, t, ok),
  dangerAlert: (m) => port.dangerAlert(m),
  confirm: (o) => port.confirm(o),
  toast: (o) => port.toast(o),
  hideToast: () => port.hideToast(),
  prepare: () => port.prepare?.(),
};
