import type { Data } from '../data/types.js';
import { randomBytes } from 'node:crypto';
import type { FormField } from 'protocol';
import type { StoredField } from './forms.js';
import type { SignatureFile } from './signatureFiles.js';
import { serviceTitle } from './signJobs.js';
import type { PageRow, PageSection, WorkOrderPage } from './workOrderPdf.js';
import { fill } from '../lib/fill.js';
import { workOrderLabels, type WorkOrderLabels } from './workOrderTexts.js';

/**
 * The PDF of a sub-registration form, in the account's language: the service, date, employee and
 * client it belongs to, then one line per field with its answer, a caption field and each block
 * of recurring rows as a heading and each row under its own sub-heading.
 */

/** The job a form belongs to, as the service holds it. */
export interface FormContext {
  cultureCode: string;
  service: string;
  date: string;
  employee: string;
  client: string;
}

export async function formContext(db: Data, jobId: number, cultureCode: string): Promise<FormContext> {
  const row = (await db.get(
    `SELECT j.start_at AS start, j.end_at AS "end", j.function_name AS fn, j.project_name AS number,
            COALESCE(e.full_name, '') AS employee, cc.name AS client
       FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id LEFT JOIN employees e ON e.id = j.employee_id
      WHERE j.id = ?`, jobId)) as { start: number; end: number; fn: string; number: string; employee: string; client: string };
  return {
    cultureCode,
    service: [row.number, row.fn].filter((part) => part.trim() !== '').join(' \u00b7 '),
    date: serviceTitle(row.start, row.end),
    employee: row.employee,
    client: row.client,
  };
}

function answerText(f: FormField, l: WorkOrderLabels): string {
  switch (f.FieldTypeName) {
    case 'TextBox':
    case 'NumericTextBox':
      return typeof f.Value === 'string' || typeof f.Value === 'number' ? String(f.Value) : '';
    case 'DropDownList':
    case 'RadioButtonList':
      return f.Items.filter((item) => item.Selected && item.Value !== '').map((item) => item.Text).join(', ');
    case 'CheckBox':
      return f.Items.some((item) => item.Selected && item.Value !== '') ? l.yes : l.no;
    case 'Signature':
      return f.Files.length > 0 || (typeof f.Value === 'string' && f.Value !== '') ? l.formSigned : '';
    default:
      return '';
  }
}

const byOrder = <T extends { Order: number }>(items: T[]): T[] => [...items].sort((a, b) => a.Order - b.Order);

/** `imageOf` gives the picture of a signature field's answer, drawn under its line. */
export function formPage(
  title: string,
  fields: StoredField[],
  preview: boolean,
  context: FormContext,
  imageOf: (f: FormField) => SignatureFile | undefined = () => undefined,
): WorkOrderPage {
  const l = workOrderLabels(context.cultureCode);
  const line = (f: FormField): PageRow => [f.Text, answerText(f, l), imageOf(f)];
  const sections: PageSection[] = [{ rows: [] }];
  const current = () => sections[sections.length - 1];
  for (const f of byOrder(fields)) {
    if (f.FieldTypeName === 'Label') sections.push({ heading: f.Text, rows: [] });
    else if (f.FieldTypeName === 'RecurringStart') {
      sections.push({ heading: f.Text, rows: [] });
      f.RecurringRows.filter((row) => row.Delete !== true).forEach((row, i) => {
        sections.push({ heading: `${f.Text} #${i + 1}`, minor: true, rows: byOrder(row.Fields).map(line) });
      });
      sections.push({ rows: [] });
    } else current().rows.push(line(f));
  }
  const rows: PageRow[] = [
    [l.sectionService, context.service],
    [l.date, context.date],
    [l.employee, context.employee],
    [l.client, context.client],
  ];
  return {
    title: preview ? fill(l.formPreview, { title }) : title,
    subtitle: preview ? [l.notSignedYet] : [],
    rows: rows.filter(([, value]) => value.trim() !== ''),
    sections: sections.filter((s) => s.heading || s.rows.length > 0),
    pageLabel: l.page,
  };
}

/** A fresh, unguessable path for the form's PDF. */
export function formPdfPath(jobId: number, formId: number, preview: boolean): string {
  const folder = preview ? '\\Previews' : `\\Forms\\Job-${jobId}`;
  return `${folder}\\form-${formId}-${randomBytes(16).toString('hex')}.pdf`;
}
