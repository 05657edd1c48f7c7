/**
 * Each step of the wizard is its own entry in the browser's history: the address names the step
 * shown ("?step=2"), and back goes one step back rather than out of the wizard.
 *
 * The shell builds a screen anew whenever its address changes (the router view is keyed by the
 * full address), which would drop the visit with everything typed. So the steps' entries are
 * written through the router's own history record, without a navigation, and a move back or
 * forward between two entries of this visit is taken here, before the router sees it. Every other
 * move (out of the wizard, or into an entry of an earlier visit) stays the router's.
 */
import type { Router } from 'vue-router';
import type { SignOutJobDetail } from 'protocol';
import type { StepHistory } from './wizard';

const VISIT = 'signOutVisit';
const STEP = 'signOutStep';

type EntryState = Record<string, unknown> & { [VISIT]?: string; [STEP]?: number };

/** The step a visit opens with: the one asked for when the record can show it, else the one it can. */
export function openingStep(requested: number, record: SignOutJobDetail): 1 | 2 {
  if (requested === 1) return 1;
  // Steps 2 and 3 need a sign-out that waits for its signature; step 3 is reached from step 2 only.
  const awaitsSignature = record.SignOutExist === true && record.Signature?.SignatureStatusId === 1;
  return awaitsSignature ? 2 : 1;
}

export interface WizardHistory extends StepHistory {
  /** The entry the visit opened in now names `step`. */
  start(step: number): void;
  dispose(): void;
}

/**
 * `onStep`: show the step of the entry that back or forward went to; it answers false when the
 * step cannot be shown now, and the entry is then made to name the step shown.
 */
export function createStepHistory(router: Router, onStep: (step: 1 | 2 | 3) => boolean, shown: () => number): WizardHistory {
  const visit = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const history = router.options.history;
  const { path, query } = router.currentRoute.value;
  const addressOf = (step: number): string => router.resolve({ path, query: { ...query, step: String(step) } }).fullPath;
  const mark = (step: number) => ({ [VISIT]: visit, [STEP]: step });
  const current = (): EntryState | null => window.history.state as EntryState | null;

  function onPop(event: PopStateEvent): void {
    const state = event.state as EntryState | null;
    if (!state || state[VISIT] !== visit) return;
    event.stopImmediatePropagation();
    // The router's record of the entry shown follows, so its later pushes number the entries right.
    Object.assign(history.state, state);
    const step = state[STEP];
    if ((step === 1 || step === 2 || step === 3) && onStep(step)) return;
    history.replace(addressOf(shown()), mark(shown()));
  }
  window.addEventListener('popstate', onPop, { capture: true });

  return {
    start(step) {
      history.replace(addressOf(step), mark(step));
    },
    moved(step, from) {
      // Step 1 is done once step 2 shows (the sign-out has been posted): step 2 takes its entry.
      if (step > from && from !== 1) history.push(addressOf(step), mark(step));
      else history.replace(addressOf(step), mark(step));
    },
    back() {
      const state = current();
      if (state?.[VISIT] !== visit || state[STEP] !== 3) return false;
      window.history.back();
      return true;
    },
    dispose() {
      window.removeEventListener('popstate', onPop, { capture: true });
    },
  };
}
