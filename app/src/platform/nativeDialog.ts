/**
 * The platform's own confirmation dialog, with its standard OK and Cancel buttons in the phone's
 * language (the web view's `confirm`). The message is plain text; lines are separated by "\n".
 */
export function nativeConfirm(message: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  return Promise.resolve(window.confirm(message));
}
