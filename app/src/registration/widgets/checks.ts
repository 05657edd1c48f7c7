/**
 * The check questions (`radioquestion`): the answer options, the per-question state the host
 * keeps, and the check pass a host runs before it submits.
 */
import { EXPLANATION_MAX, type PerformedCheckItem } from 'protocol';

export { EXPLANATION_MAX };
/** The options in the order shown, with their values and caption keys. */
export const CHECK_OPTIONS = [
  { value: 1, key: 'OPTION_YES' },
  { value: 2, key: 'OPTION_NO' },
  { value: 3, key: 'OPTION_NA' },
] as const;

export interface QuestionState {
  answered: boolean;
  warning: boolean;
  tooLong: boolean;
  /** The option shown as chosen. */
  chosen: number | undefined;
}

const isSet = (id: unknown) => id !== null && id !== undefined && id !== '' && id !== 0 && id !== -1;

/** A question delivered with an answer counts as answered from the start. */
export function initialState(check: PerformedCheckItem): QuestionState {
  const answered = isSet(check.CheckOptionId);
  return { answered, warning: false, tooLong: false, chosen: answered ? Number(check.CheckOptionId) : undefined };
}

export function isTooLong(check: PerformedCheckItem): boolean {
  return typeof check.Explanation === 'string' && check.Explanation.length > EXPLANATION_MAX;
}

/** Choosing an option answers the question for good and rechecks the explanation's length. */
export function choose(check: PerformedCheckItem, state: QuestionState, value: number): void {
  check.CheckOptionId = value;
  state.chosen = value;
  state.answered = true;
  state.warning = false;
  state.tooLong = isTooLong(check);
}

/**
 * Shows the warning of every unanswered question and writes the chosen option into a record that
 * still reads -1. Succeeds when every question is answered.
 */
export function checkPass(checks: PerformedCheckItem[], states: QuestionState[]): boolean {
  let passed = true;
  checks.forEach((check, i) => {
    const state = states[i];
    if (!state.answered) {
      state.warning = true;
      passed = false;
    } else if (Number(check.CheckOptionId) === -1 && state.chosen !== undefined) {
      check.CheckOptionId = state.chosen;
    }
  });
  return passed;
}

/** The host form's own rule: no empty answer and no explanation over the limit. */
export function checksValid(checks: PerformedCheckItem[]): boolean {
  return checks.every((c) => c.CheckOptionId !== null && c.CheckOptionId !== undefined && c.CheckOptionId !== '' && !isTooLong(c));
}

/** Leaving the explanation after a change rechecks its length; it does not answer the question. */
export function setExplanation(check: PerformedCheckItem, state: QuestionState, text: string, left: boolean): void {
  check.Explanation = text;
  if (left) state.tooLong = isTooLong(check);
}
