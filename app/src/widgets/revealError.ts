/**
 * After a refused check: the first field that shows a warning is scrolled to the middle of the
 * screen and takes the focus, so that the user sees at once what to put right.
 */
import { nextTick } from 'vue';

const WARNING = '.reg-warning';
const FIELD = 'label, .field, [data-test="radioquestion"], [data-test="form-field"], fieldset';

export function revealFirstError(root: ParentNode = document): Promise<void> {
  return nextTick(() => {
    const warning = Array.from(root.querySelectorAll<HTMLElement>(WARNING)).find((el) => el.getClientRects().length > 0);
    if (!warning) return;
    const field = warning.closest<HTMLElement>(FIELD) ?? warning;
    field.scrollIntoView({ block: 'center' });
    field.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea, button')?.focus({ preventScroll: true });
  });
}
