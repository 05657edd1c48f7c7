/**
 * Each step of the wizard is its own entry in the browser's history: the address names the step
 * shown ("?step=2"), and back goes one step back rather than out of the wizard.
 *
 * The shell builds a screen anew whenever its address changes (the router view is keyed by the
 * full address), which would drop the visit with everything typed. So the steps' entries are
 * written through the router's own history record, without a navigation, and while the wizard is
 * shown the router does not follow back and forward itself (`router.listening`): a move to an
 * entry of the wizard shows its step here, a move to any other entry is handed to the router.
 */
import type { Router } from 'vue-router';
import type { SignJobListItem, SignOutJobDetail } from 'protocol';
import type { StepHistory } from './wizard';

const VISIT = 'signOutVisit';

/**
 * The step a visit opens with: the one asked for when the record can show it, else the one it can.
 * Steps 2 and 3 need a sign-out that waits for its signature (`SignatureStatusId` 1 once the
 * sign-out exists, as the record or the sign-out list says); step 3 is reached from step 2 only.
 */
export function openingStep(requested: number, record: SignOutJobDetail, listed?: SignJobListItem): 1 | 2 {
  if (requested === 1) return 1;
  const signedOut = record.SignOutExist === true || listed?.Status === '4';
  return signedOut && record.Signature?.SignatureStatusId === 1 ? 2 : 1;
}

export interface WizardHistory extends StepHistory {
  /** The entry the visit opened in now names `step`. */
  start(step: number): void;
  dispose(): void;
}

/**
 * `onStep`: show the step of the entry that back or forward went to; it answers false when the
 * step cannot be shown now, and the entry is then made to name the step shown (`shown`, 0 for none).
 */
export function createStepHistory(router: Router, onStep: (step: 1 | 2 | 3) => boolean, shown: () => number): WizardHistory {
  const visit = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const history = router.options.history;
  const { path, query } = router.currentRoute.value;
  const addressOf = (step: number): string => router.resolve({ path, query: { ...query, step: String(step) } }).fullPath;
  const mark = (step: number) => ({ [VISIT]: visit, signOutStep: step });
  const listening = router.listening;
  router.listening = false;

  function onPop(): void {
    const at = new URL(window.location.href);
    if (at.pathname !== path) {
      // Another screen's entry: the router goes there as it would have.
      router.listening = listening;
      void router.replace(`${at.pathname}${at.search}${at.hash}`);
      return;
    }
    const step = Number(at.searchParams.get('step'));
    if ((step === 1 || step === 2 || step === 3) && onStep(step)) return;
    if (shown() > 0) history.replace(addressOf(shown()), mark(shown()));
  }
  window.addEventListener('popstate', onPop);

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
      // Step 3's entry of this visit always follows its step 2.
      const state = window.history.state as Record<string, unknown> | null;
      if (state?.[VISIT] !== visit || state.signOutStep !== 3) return false;
      window.history.back();
      return true;
    },
    dispose() {
      window.removeEventListener('popstate', onPop);
      router.listening = listening;
    },
  };
}
