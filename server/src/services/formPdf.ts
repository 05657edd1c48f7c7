import { randomBytes } from 'node:crypto';
import type { FormField } from 'protocol';
import type { StoredField } from './forms.js';
import type { SignatureFile } from './signatureFiles.js';
import type { PageRow, WorkOrderPage } from './workOrderPdf.js';

/** The PDF of a sub-registration form: one line per field with its answer, the rows under their block. */

function answerText(f: FormField): string {
  switch (f.FieldTypeName) {
    case 'TextBox':
    case 'NumericTextBox':
      return typeof f.Value === 'string' || typeof f.Value === 'number' ? String(f.Value) : '';
    case 'DropDownList':
    case 'RadioButtonList':
    case 'CheckBox':
      return f.Items.filter((item) => item.Selected && item.Value !== '')
        .map((item) => (f.FieldTypeName === 'CheckBox' ? item.Value : item.Text))
        .join(', ');
    case 'Signature':
      return f.Files.length > 0 || (typeof f.Value === 'string' && f.Value !== '') ? 'signed' : '';
    default:
      return '';
  }
}

const byOrder = <T extends { Order: number }>(items: T[]): T[] => [...items].sort((a, b) => a.Order - b.Order);

/** `imageOf` gives the picture of a signature field's answer, drawn under its line. */
export function formPage(title: string, fields: StoredField[], preview: boolean, imageOf: (f: FormField) => SignatureFile | undefined = () => undefined): WorkOrderPage {
  const rows: PageRow[] = [];
  const line = (f: FormField): PageRow => [f.Text, answerText(f), imageOf(f)];
  for (const f of byOrder(fields)) {
    if (f.FieldTypeName === 'Label') rows.push([f.Text, '']);
    else if (f.FieldTypeName === 'RecurringStart') {
      f.RecurringRows.forEach((row, i) => {
        rows.push([`${f.Text} #${i + 1}`, '']);
        for (const inner of byOrder(row.Fields)) rows.push(line(inner));
      });
    } else rows.push(line(f));
  }
  return { title: preview ? `${title} (preview)` : title, rows };
}

/** A fresh, unguessable path for the form's PDF. */
export function formPdfPath(jobId: number, formId: number, preview: boolean): string {
  const folder = preview ? '\\Previews' : `\\Forms\\Job-${jobId}`;
  return `${folder}\\form-${formId}-${randomBytes(16).toString('hex')}.pdf`;
}
