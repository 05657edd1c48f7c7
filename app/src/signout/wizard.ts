/**
 * The shared record of one visit of the sign-out wizard (`SignOutWizardContext`): which steps
 * exist and which one shows, the number-validation flags, and the moves between steps. The frame
 * makes one per visit; the steps and the upload widget receive the same record.
 */
import { markRaw, reactive } from 'vue';
import type { SignOutJobDetail } from 'protocol';
import { createBus } from '@/core/events';
import { calculatePause, parseDateByElements, validateNumbers } from './workedTime';

export type StepKey = 'step1' | 'step2' | 'step3';

export interface WizardStepState {
  initialized: boolean;
  visible: boolean;
  model: unknown;
  addOnlySignature?: boolean;
}

export interface WizardEvents {
  'model-ready': { model: SignOutJobDetail };
  'navigate-step-2': void;
}

/** How the frame writes the moves between steps into the browser's history. */
export interface StepHistory {
  /** A move to `step` from `from` was made in the app. */
  moved(step: number, from: number): void;
  /** Goes one entry back when it is a step of this visit; false otherwise. */
  back(): boolean;
}

/** The step shown now: 1 to 3, or 0 while none is. */
export function visibleStep(steps: Record<StepKey, WizardStepState>): number {
  return steps.step1.visible ? 1 : steps.step2.visible ? 2 : steps.step3.visible ? 3 : 0;
}

export function createWizardContext(openStep: number) {
  const step = (n: number): WizardStepState => ({ initialized: openStep === n, visible: openStep === n, model: undefined });
  const events = createBus<WizardEvents>();
  let history: StepHistory | undefined;

  function show(n: number, model: unknown): void {
    if (n === 2) events.emit('navigate-step-2');
    const steps = Object.values(context.signOutSteps);
    if (model !== undefined) for (const s of steps) s.model = model;
    for (const s of steps) s.visible = false;
    const chosen = context.signOutSteps[`step${n}` as StepKey];
    chosen.initialized = true;
    chosen.visible = true;
  }

  const context = reactive({
    signOutSteps: { step1: step(1), step2: step(2), step3: { ...step(3), addOnlySignature: true } } as Record<StepKey, WizardStepState>,
    signOutValidationErrors: {} as Record<string, boolean>,
    /** The step the visit was opened with. */
    openStep,
    /** The frame's events to the steps; not reactive. */
    events: markRaw(events),
    parseDateByElements,
    calculatePause,
    validateNumbers(fields: readonly [key: string, text: unknown][]): boolean {
      return validateNumbers(context.signOutValidationErrors, fields);
    },
    /** Shows step `target` (a number or its text); anything but 1 to 3 is ignored. */
    goToStep(target: number | string, model?: unknown): void {
      const n = typeof target === 'number' ? target : /^\s*\d+\s*$/.test(target) ? Number(target) : NaN;
      if (!Number.isInteger(n) || n < 1 || n > 3) return;
      const from = visibleStep(context.signOutSteps);
      show(n, model);
      history?.moved(n, from);
    },
    /** Back from step 3 to step 2: one entry back in the history when step 3 has its own. */
    backToStep2(): void {
      if (!history?.back()) context.goToStep(2);
    },
    /** Shows the step that the history went to; it writes nothing into the history itself. */
    showFromHistory(n: 1 | 2 | 3): void {
      show(n, undefined);
    },
    /** The frame's history of the moves; set once. */
    useHistory(next: StepHistory): void {
      history = markRaw(next);
    },
  });
  return context;
}

export type SignOutWizardContext = ReturnType<typeof createWizardContext>;

/** Opened at step 1 the distance and cost fields start empty; the worked time is computed. */
export function prepareDetail(record: SignOutJobDetail, openStep: number): SignOutJobDetail {
  if (openStep === 1) {
    record.TotalDistanceHandledKm = '';
    record.TotalDistanceFromHomeToJobKm = '';
    record.TelephoneExtraCost = '';
    record.AdditionalOtherCosts = '';
  }
  Object.assign(record, calculatePause(Number(record.SignInDate), Number(record.DutyEndDateTime), record.PauseOptions, record.PauseOptionId));
  return record;
}

/** Whether a reply of a post counts as an error: `Result` false with a value in `Data`. */
export function isErrorReply(result: { Result?: unknown; Data?: unknown } | null | undefined): boolean {
  const data = result?.Data;
  return result?.Result === false && data !== undefined && data !== null && data !== '' && data !== 0 && data !== false;
}
