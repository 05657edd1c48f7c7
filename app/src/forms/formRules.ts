/**
 * The rules of a sub-registration form, apart from any screen: the state each field widget keeps,
 * the field rules (required, length, format), the reset of a field and the rows of a block.
 */
import { reactive, toRaw } from 'vue';
import type { FormField, JobForm, RecurringRow } from 'protocol';

/** What a widget keeps of its field beside the record. */
export interface FieldState {
  /** A text box's text as shown, also while it breaks a rule (then `Value` is gone). */
  text: string;
  /** The text shown when the widget was made: leaving the field with another text is a change. */
  createdText: string;
  edited: boolean;
  /** Radio lists: an item was selected at creation, or an option has been chosen since. */
  chosen: boolean;
  /**
   * Signatures: what the required rule looks at. The stored file's address at creation, the
   * name of an accepted upload, empty once the signature is removed.
   */
  carrier: string;
}

const states = reactive(new WeakMap<FormField, FieldState>());

export const isTextBox = (field: FormField): boolean => field.FieldTypeName === 'TextBox' || field.FieldTypeName === 'NumericTextBox';

/** The decimal number at the start of a text (leading blanks skipped, an exponent included), or NaN. */
export function leadingNumber(text: string): number {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

/** A loaded numeric box holds the number its text begins with, or the empty text. */
function loadedValue(field: FormField): string {
  if (field.FieldTypeName === 'NumericTextBox' && typeof field.Value === 'string') {
    const number = leadingNumber(field.Value);
    field.Value = Number.isNaN(number) ? '' : number;
  }
  const value = field.Value;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The widget state of a field, made when it is first asked for (when its widget is made). */
export function stateOf(field: FormField): FieldState {
  const key = toRaw(field);
  let state = states.get(key);
  if (!state) {
    const text = isTextBox(field) ? loadedValue(field) : '';
    const carrier = field.FieldTypeName === 'Signature' ? field.Files?.[0]?.DownloadUrl ?? '' : '';
    states.set(key, { text, createdText: text, edited: false, chosen: (field.Items ?? []).some((item) => item.Selected), carrier });
    state = states.get(key) as FieldState;
  }
  return state;
}

/** The whole text matches the pattern; an empty text always passes. */
export function matchesFormat(text: string, format: string | undefined | null): boolean {
  if (!format || text === '') return true;
  try {
    return new RegExp(`^(?:${format})$`, 'u').test(text);
  } catch {
    return true;
  }
}

export const lengthBroken = (field: FormField): boolean =>
  isTextBox(field) && field.MaxLength > 0 && [...stateOf(field).text].length > field.MaxLength;

export const formatBroken = (field: FormField): boolean => isTextBox(field) && !matchesFormat(stateOf(field).text, field.DataFormat);

/** The choice a drop-down shows: the last selected item. */
export function chosenItem(field: FormField) {
  return [...(field.Items ?? [])].reverse().find((item) => item.Selected);
}

/** The item a check box stands for: the last one with a value. */
export function checkItem(field: FormField) {
  return [...(field.Items ?? [])].reverse().find((item) => item.Value !== '');
}

/** The required rule of the field's kind. */
export function requiredBroken(field: FormField): boolean {
  if (!field.Required) return false;
  switch (field.FieldTypeName) {
    case 'TextBox':
    case 'NumericTextBox':
      return stateOf(field).text === '';
    case 'DropDownList': {
      const chosen = chosenItem(field);
      return !chosen || chosen.Value === '';
    }
    case 'RadioButtonList':
      return !stateOf(field).chosen && (field.Value === '' || field.Value === null || field.Value === undefined);
    case 'CheckBox':
      return !checkItem(field)?.Selected;
    case 'Signature':
      return stateOf(field).carrier === '';
    default:
      return false;
  }
}

export const fieldValid = (field: FormField): boolean => !requiredBroken(field) && !lengthBroken(field) && !formatBroken(field);

/**
 * An edit of a text box: the text becomes `Value`, which is removed while the edit breaks a rule.
 * The rules read the text as shown, so `Value` is written once, to what it ends as.
 */
export function writeText(field: FormField, text: string): void {
  const state = stateOf(field);
  state.text = text;
  state.edited = true;
  if (fieldValid(field)) field.Value = text;
  else if ('Value' in field) delete field.Value;
}

export const byOrder = <T extends { Order: number }>(list: T[]): T[] => [...list].sort((a, b) => a.Order - b.Order);

export const shownRows = (block: FormField): RecurringRow[] => (block.RecurringRows ?? []).filter((row) => !row.Delete);

export const rowValid = (row: RecurringRow): boolean => row.Fields.every(fieldValid);

/** Every field of the form, top level and in the rows still shown. */
export function allFields(form: JobForm): FormField[] {
  return form.FormFields.flatMap((field) =>
    field.FieldTypeName === 'RecurringStart' ? shownRows(field).flatMap((row) => row.Fields) : [field],
  );
}

/** The name of a field's input: its id, followed in a row by the row's `Order`. */
export const inputName = (field: FormField, row?: RecurringRow): string => `${field.FormFieldId}${row ? row.Order : ''}`;

/** Back to the default: `Value` becomes `DefaultValue`, and exactly the items without a value are selected. */
export function resetField(field: FormField): void {
  field.Value = field.DefaultValue;
  for (const item of field.Items ?? []) item.Selected = item.Value === '';
}

const deepCopy = <T>(value: T): T => structuredClone(toRaw(value) as T) as T;

/** The template of a block: its first row, with every saved answer reset. */
export function templateRow(block: FormField): RecurringRow | undefined {
  const first = block.RecurringRows?.[0];
  if (!first) return undefined;
  const template = deepCopy(first);
  template.Order = -1;
  template.Delete = false;
  template.Fields.forEach((field) => field.HasSavedValue && resetField(field));
  return template;
}

/** A copy of a row under a new `Order`: answers kept where `CopyAnswer` says so. */
export function copiedRow(row: RecurringRow, order: number): RecurringRow {
  const copy = deepCopy(row);
  copy.Order = order;
  copy.Delete = false;
  copy.Fields.forEach((field) => field.HasSavedValue && !field.CopyAnswer && resetField(field));
  return copy;
}

/** A new first row of an emptied block, from its template (not reset again). */
export function rowFromTemplate(template: RecurringRow, order: number): RecurringRow {
  const row = deepCopy(template);
  row.Order = order;
  row.Delete = false;
  return row;
}

/** A stored signature anywhere at the top level: only "Save & send" until the next change. */
export const hasStoredSignature = (form: JobForm): boolean =>
  form.FormFields.some((field) => field.FieldTypeName === 'Signature' && typeof field.Value === 'string' && field.Value !== '');
