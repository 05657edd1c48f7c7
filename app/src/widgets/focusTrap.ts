/**
 * Keeps keyboard focus inside a modal dialog while it is open: Tab and Shift+Tab go round its own
 * controls, focus that lands outside (a tap on the page behind, a script) is taken back, and on
 * closing focus returns to the control that had it before the dialog opened.
 *
 * A modal opened later lies above the dialog (another trapped dialog, a box marked aria-modal, one
 * of Ionic's alerts or sheets): while one is open the trap yields to it, and once it has closed
 * focus goes back to the control of the dialog that had it last.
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

/**
 * What counts as an open modal: anything marked aria-modal (Ionic marks its overlays' wrappers so),
 * and Ionic's overlays themselves, whose wrapper may lie in a shadow root; Ionic keeps an overlay
 * that is not presented in the page with the class `overlay-hidden`.
 */
const MODAL = '[aria-modal="true"], ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

function openModals(): Element[] {
  return Array.from(document.querySelectorAll(MODAL)).filter((el) => !el.closest('.overlay-hidden'));
}

/** A trapped dialog: its element, and the control outside it that gets focus back when it closes. */
interface Trap {
  root: () => HTMLElement | undefined;
  before: HTMLElement | null;
}

/** The dialogs trapped at this moment, in the order they opened: the last one holds the keyboard. */
const trapped: Trap[] = [];

/** Calls `then` once `gone()` holds after a change of the page. */
function whenGone(gone: () => boolean, then: () => void): MutationObserver | undefined {
  if (typeof MutationObserver === 'undefined') return undefined;
  const watcher = new MutationObserver(() => {
    if (!gone()) return;
    watcher.disconnect();
    then();
  });
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'aria-modal'] });
  return watcher;
}

const focusIsNowhere = (): boolean => !document.activeElement || document.activeElement === document.body;

/**
 * Traps focus in `dialog` while `open` is true; the dialog takes focus on opening (it needs tabindex -1).
 * `covered()` tells whether a modal opened after it is open above it now (its keys are then not the dialog's).
 */
export function useFocusTrap(open: () => boolean, dialog: Ref<HTMLElement | undefined>): { covered: () => boolean } {
  const self: Trap = { root: () => dialog.value, before: null };
  /** The modals open when the dialog opened: they lie beneath it. */
  const beneath = new Set<Element>();
  /** The control of the dialog that had focus last. */
  let last: HTMLElement | null = null;
  /** Watches the page while the dialog yields, to take focus back when the modal above it has gone. */
  let watcher: MutationObserver | undefined;

  /** A modal other than the trapped dialogs, opened after this dialog, is open. */
  function foreignAbove(): boolean {
    const shown = openModals();
    // One that closed and opens again later lies above the dialog then.
    for (const el of beneath) if (!shown.includes(el)) beneath.delete(el);
    const own = new Set<Element | undefined>([dialog.value, ...trapped.map((trap) => trap.root())]);
    return shown.some((el) => !beneath.has(el) && !own.has(el));
  }
  function covered(): boolean {
    const index = trapped.indexOf(self);
    return index !== -1 && (index < trapped.length - 1 || foreignAbove());
  }

  /** Nothing lies above the dialog any more: focus goes back where it was in it, unless it is in it already. */
  function takeBack(): void {
    watcher = undefined;
    const root = dialog.value;
    const active = document.activeElement;
    if (!root || (active && !focusIsNowhere() && root.contains(active))) return;
    if (last && last.isConnected && root.contains(last)) focusInto(last);
    else root.focus();
  }
  function yieldToAbove(): void {
    watcher ??= whenGone(() => !covered(), takeBack);
  }
  function stopWatching(): void {
    watcher?.disconnect();
    watcher = undefined;
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !dialog.value) return;
    if (covered()) return yieldToAbove();
    cycleFocus(dialog.value, event);
  }
  function onFocusIn(event: FocusEvent): void {
    const root = dialog.value;
    const target = event.target as Node | null;
    if (!root || !target) return;
    if (root.contains(target)) {
      if (target !== root) last = target as HTMLElement;
      return;
    }
    if (covered()) return yieldToAbove();
    // Ionic's alerts and toasts lie above the dialog: focus may go there.
    if ((target as Element).closest?.('ion-alert, ion-toast, ion-loading')) return;
    root.focus();
  }

  function bind(): void {
    self.before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    beneath.clear();
    for (const el of openModals()) beneath.add(el);
    trapped.push(self);
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
  }
  function unbind(): void {
    const index = trapped.indexOf(self);
    if (index !== -1) trapped.splice(index, 1);
    stopWatching();
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
  }

  /**
   * Closing, focus returns to the control that had it before the dialog opened. Closing beneath a
   * modal opened after it, the dialog leaves focus where it is: a dialog of ours above takes over
   * where focus is to return to, and after any other modal focus returns once that one has gone.
   */
  function close(): void {
    const index = trapped.indexOf(self);
    if (index === -1) return;
    const root = dialog.value;
    const later = trapped.slice(index + 1);
    const underOther = later.length === 0 && foreignAbove();
    unbind();
    const target = self.before;
    self.before = null;
    last = null;
    const heir = later.find((trap) => trap.before && root?.contains(trap.before));
    if (heir) heir.before = target;
    if (later.length > 0) return;
    const back = (): void => {
      if (target && target.isConnected) focusInto(target);
    };
    if (!underOther) return back();
    whenGone(
      () => !foreignAbove(),
      () => {
        if (focusIsNowhere()) back();
      },
    );
  }

  watch(
    open,
    (shown, was) => {
      if (shown) {
        bind();
        void nextTick(() => dialog.value?.focus());
      } else if (was) close();
    },
    { immediate: true },
  );
  onBeforeUnmount(close);
  return { covered };
}
