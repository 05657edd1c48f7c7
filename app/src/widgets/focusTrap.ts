/**
 * Keeps keyboard focus inside a modal dialog while it is open: Tab and Shift+Tab go round its own
 * controls, focus that lands outside (a tap on the page behind, a script) is taken back, and on
 * closing focus returns to the control that had it before the dialog opened.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'ion-button:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of `root` that Tab reaches, in document order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0,
  );
}

/** Focuses an element; an Ionic control, whose own button lies in its shadow root, through that button. */
function focusInto(el: HTMLElement): void {
  el.focus();
  if (document.activeElement !== el && el.shadowRoot) el.shadowRoot.querySelector<HTMLElement>('button, a, input')?.focus();
}

/** Moves focus one step forward or back within `root`, going round at its ends. */
function cycleFocus(root: HTMLElement, event: KeyboardEvent): void {
  const items = focusables(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  // The control itself, else the innermost one holding it (a scroll area holds controls too).
  let index = active ? items.indexOf(active) : -1;
  for (let i = items.length - 1; index === -1 && active && i >= 0; i--) if (items[i].contains(active)) index = i;
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && (index <= 0 || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (index === -1 || index === items.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

/** Traps focus in `dialog` while `open` is true; the dialog takes focus on opening (it needs tabindex -1). */
export function useFocusTrap(open: () => boolean, dialog: Ref<HTMLElement | undefined>): void {
  let before: HTMLElement | null = null;

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !dialog.value) return;
    cycleFocus(dialog.value, event);
  }
  function onFocusIn(event: FocusEvent): void {
    const root = dialog.value;
    const target = event.target as Node | null;
    // Ionic's alerts and toasts lie above the dialog: focus may go there.
    if (!root || !target || root.contains(target) || (target as Element).closest?.('ion-alert, ion-toast, ion-loading')) return;
    root.focus();
  }
  function bind(): void {
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
  }
  function unbind(): void {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
  }
  function restore(): void {
    const target = before;
    before = null;
    if (target && target.isConnected) focusInto(target);
  }

  watch(
    open,
    (shown, was) => {
      if (shown) {
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        bind();
        void nextTick(() => dialog.value?.focus());
      } else if (was) {
        unbind();
        restore();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    unbind();
    restore();
  });
}
