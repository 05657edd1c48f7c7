import type { Data } from '../data/types.js';
import type { FieldFile, FormField, JobForm, RecurringRow } from 'protocol';
import { isPlainObject, type Body } from '../lib/validate.js';
import { userText, type TextKey } from './texts.js';

/**
 * Sub-registration forms. The service keeps each form's definition with its answers as JSON; a
 * posted form brings answers only: the values, the items' selections and the rows (by `Order`).
 * Captions, kinds, rules and stored signature files always come from the stored definition.
 */

export interface StoredForm {
  id: number;
  jobId: number;
  title: string;
  editable: boolean;
  sent: boolean;
  fields: StoredField[];
}

/** A stored field; a block also keeps the empty row that new rows are made from. */
export type StoredField = FormField & { RowTemplate?: FormField[] };

export async function ownForm(db: Data, jobId: number, formId: number): Promise<StoredForm | undefined> {
  const row = (await db.get('SELECT id, job_id AS jobId, title, is_editable AS editable, is_sent AS sent, fields FROM job_forms WHERE id = ? AND job_id = ?', formId, jobId)) as { id: number; jobId: number; title: string; editable: number; sent: number; fields: string } | undefined;
  if (!row) return undefined;
  return { ...row, editable: row.editable === 1 && row.sent === 0, sent: row.sent === 1, fields: JSON.parse(row.fields) as StoredField[] };
}

/** The form as the phone receives it: fields in `Order`, without the service's own members. */
export function formDetail(form: StoredForm): JobForm {
  const FormFields = [...form.fields]
    .sort((a, b) => a.Order - b.Order)
    .map(({ RowTemplate: _template, ...shown }) => shown as FormField);
  return { Title: form.title, JobId: form.jobId, FormId: form.id, IsEditable: form.editable, FormFields };
}

const list = (value: unknown): Body[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** The signature files uploaded for a field of one row (or of the top level), newest first. */
type RowFiles = (fieldId: number) => FieldFile[];

/** The files the service keeps for a field at a row order (0 at the top level), newest first. */
export type FieldFiles = (fieldId: number, rowOrder: number) => FieldFile[];

const noFiles: FieldFiles = () => [];

/** Takes the posted answer of one field onto a copy of its stored definition. */
function answered(stored: FormField, posted: Body | undefined, uploaded: RowFiles): FormField {
  const next: FormField = structuredClone(stored);
  if (!posted) return next;
  if (stored.FieldTypeName === 'Signature') {
    // Only a file the service keeps for this field (and row) can be its answer; an empty value removes it.
    const value = typeof posted.Value === 'string' ? posted.Value : '';
    const kept = value === '' ? undefined : [...uploaded(stored.FormFieldId), ...stored.Files].find((file) => file.FileName === value);
    next.Value = kept ? value : '';
    next.Files = kept ? [kept] : [];
    return next;
  }
  if (stored.FieldTypeName === 'TextBox' || stored.FieldTypeName === 'NumericTextBox') {
    const value = posted.Value;
    next.Value = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    next.HasSavedValue = next.Value !== '';
  }
  const items = list(posted.Items);
  next.Items = stored.Items.map((item, i) => ({ ...item, Selected: items[i]?.Selected === true }));
  if (next.Items.length > 0) next.HasSavedValue = next.Items.some((item) => item.Selected && item.Value !== '');
  return next;
}

function answeredFields(stored: FormField[], posted: Body[], uploaded: RowFiles): FormField[] {
  const byId = new Map(posted.map((p) => [Number(p.FormFieldId), p]));
  return stored.map((f) => answered(f, byId.get(f.FormFieldId), uploaded));
}

/** The rows of a block as posted: deleted rows dropped, each kept row answered from its own definition. */
function answeredRows(stored: StoredField, posted: Body | undefined, files: FieldFiles): RecurringRow[] {
  const template = stored.RowTemplate ?? stored.RecurringRows[0]?.Fields ?? [];
  const storedByOrder = new Map(stored.RecurringRows.map((row) => [row.Order, row]));
  const rows: RecurringRow[] = [];
  const seen = new Set<number>();
  for (const row of list(posted?.RecurringRows)) {
    const order = Number(row.Order);
    if (row.Delete === true || order < 1 || seen.has(order)) continue;
    seen.add(order);
    const base = storedByOrder.get(order)?.Fields ?? template;
    rows.push({ Order: order, Delete: false, Fields: answeredFields(base, list(row.Fields), (id) => files(id, order)) });
  }
  return rows;
}

/**
 * The stored form with the posted answers applied; the stored definition is left as it was.
 * `files` gives the signatures uploaded for the form, which a signature field may answer with.
 */
export function withAnswers(form: StoredForm, posted: Body, files: FieldFiles = noFiles): StoredField[] {
  const byId = new Map(list(posted.FormFields).map((p) => [Number(p.FormFieldId), p]));
  return form.fields.map((stored) => {
    const post = byId.get(stored.FormFieldId);
    if (stored.FieldTypeName !== 'RecurringStart') return answered(stored, post, (id) => files(id, 0));
    const template = stored.RowTemplate ?? stored.RecurringRows[0]?.Fields ?? [];
    return { ...stored, RowTemplate: template, RecurringRows: answeredRows(stored, post, files) };
  });
}

/** The text of a text box, or the empty text. */
const textOf = (f: FormField): string => (typeof f.Value === 'string' || typeof f.Value === 'number' ? String(f.Value) : '');

/** Whether the whole text matches the field's pattern; a pattern that does not compile refuses nothing. */
export function matchesFormat(text: string, format: string): boolean {
  if (format === '' || text === '') return true;
  try {
    return new RegExp(`^(?:${format})$`, 'u').test(text);
  } catch {
    return true;
  }
}

/** Whether the field holds an answer, by its kind. */
export function isAnswered(f: FormField): boolean {
  switch (f.FieldTypeName) {
    case 'TextBox':
    case 'NumericTextBox':
      return textOf(f) !== '';
    case 'DropDownList':
    case 'RadioButtonList':
    case 'CheckBox':
      return f.Items.some((item) => item.Selected && item.Value !== '');
    case 'Signature':
      return textOf(f) !== '' || f.Files.length > 0;
    default:
      return true;
  }
}

/** Why the field is refused, or undefined: length and format always, the required rule when sending. */
function fieldFault(f: FormField, finish: boolean, cultureCode: string): string | undefined {
  const fault = (key: TextKey) => userText(cultureCode, key, { field: f.Text });
  if (f.FieldTypeName === 'TextBox' || f.FieldTypeName === 'NumericTextBox') {
    const text = textOf(f);
    if (f.MaxLength > 0 && [...text].length > f.MaxLength) return fault('fieldTooLong');
    if (!matchesFormat(text, f.DataFormat)) return fault('fieldFormat');
  }
  if (finish && f.Required && !isAnswered(f)) return fault('fieldRequired');
  return undefined;
}

/** Why the answered form cannot be stored (or, with `finish`, sent), in the caller's language; undefined when it can. */
export function formFault(fields: StoredField[], finish: boolean, cultureCode: string): string | undefined {
  for (const f of fields) {
    if (f.FieldTypeName === 'RecurringStart') {
      if (f.RowTemplate && f.RowTemplate.length > 0 && f.RecurringRows.length === 0) return userText(cultureCode, 'fieldNoRows', { field: f.Text });
      for (const row of f.RecurringRows) {
        for (const inner of row.Fields) {
          const fault = fieldFault(inner, finish, cultureCode);
          if (fault) return fault;
        }
      }
      continue;
    }
    const fault = fieldFault(f, finish, cultureCode);
    if (fault) return fault;
  }
  return undefined;
}

export async function storeForm(db: Data, form: StoredForm, fields: StoredField[], sent?: { pdfUrl: string }): Promise<void> {
  if (sent) {
    await db.run('UPDATE job_forms SET fields = ?, is_sent = 1, is_editable = 0, pdf_url = ? WHERE id = ?', JSON.stringify(fields), sent.pdfUrl, form.id);
  } else {
    await db.run('UPDATE job_forms SET fields = ? WHERE id = ?', JSON.stringify(fields), form.id);
  }
}
