import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { FormField, JobForm, SignJobListItem } from 'protocol';
import { useDemoApp } from './demoApp.js';

const demo = useDemoApp();
const { as } = demo;
const EMMA = 2;

const open = async (jobId = 1023, user = 'demo.employee', employeeId = EMMA) =>
  (await as(user, 'GetFormDetail', { employeeId, jobId, formId: (await formIdOf(jobId)) })).Data as JobForm | -1;
const formIdOf = async (jobId: number) => ((await demo.t.app.db.pluck('SELECT id FROM job_forms WHERE job_id = ?', jobId)) as number);
const byId = (fields: FormField[], id: number) => fields.find((f) => f.FormFieldId === id) as FormField;

/** The demo form answered in full: every required field, the rows as the screen keeps them. */
function filledIn(form: JobForm): JobForm {
  const next = structuredClone(form);
  const f = (id: number) => byId(next.FormFields, id);
  f(2).Value = 'All fine';
  f(3).Value = '42';
  f(4).Items.forEach((item) => (item.Selected = item.Value === 'rain'));
  f(5).Items.forEach((item, i) => (item.Selected = i === 1));
  const delay = f(7).RecurringRows;
  byId(delay[0].Fields, 21).Value = 'Utrecht';
  delay.push({ ...structuredClone(delay[0]), Order: 2, Delete: true });
  return next;
}

const save = (form: JobForm, finish: boolean) => as('demo.employee', 'SaveForm', { finish, mobileJobForm: form });

describe('sub-registration forms', () => {
  it('opens only the caller\'s own form, with every kind of field and two blocks', async () => {
    const form = await open();
    expect(form).toMatchObject({ JobId: 1023, IsEditable: true, Title: 'Train inspection' });
    if (form === -1) return;
    expect(form.FormFields.map((f) => f.FieldTypeName)).toEqual(
      ['Label', 'TextBox', 'NumericTextBox', 'DropDownList', 'RadioButtonList', 'CheckBox', 'RecurringStart', 'RecurringStart', 'Signature'],
    );
    expect(byId(form.FormFields, 8).RecurringRows.map((r) => r.Order)).toEqual([3, 7]);
    expect(form.FormFields.some((f) => 'RowTemplate' in f)).toBe(false);
    expect(await open(1023, 'demo.mitarbeiter', 6)).toBe(-1);
    expect(await open(1023, 'demo.employee', 6)).toBe(-1);
    expect((await open(1052))).toMatchObject({ IsEditable: false });
  });

  it.each([
    ['a required field left empty', (f: JobForm) => (byId(f.FormFields, 3).Value = ''), 'Passengers: required'],
    ['a required field in a row', (f: JobForm) => (byId(byId(f.FormFields, 7).RecurringRows[0].Fields, 21).Value = ''), 'Station: required'],
    ['a pattern broken', (f: JobForm) => (byId(byId(f.FormFields, 8).RecurringRows[0].Fields, 31).Value = '12345'), 'Coach number: incorrect format'],
    ['a length exceeded', (f: JobForm) => (byId(f.FormFields, 2).Value = 'x'.repeat(21)), 'Remarks: too long'],
    ['a required choice without a value', (f: JobForm) => byId(f.FormFields, 4).Items.forEach((i) => (i.Selected = i.Value === '')), 'Weather: required'],
    ['a block emptied', (f: JobForm) => byId(f.FormFields, 8).RecurringRows.forEach((r) => (r.Delete = true)), 'Coach: at least one row'],
  ])('refuses to send a form with %s', async (_case, change, why) => {
    const form = filledIn((await open()) as JobForm);
    change(form);
    expect((await save(form, true)).Data).toEqual({ Result: false, Data: why });
  });

  it('saves in between without the required rule, but not a broken pattern', async () => {
    const form = filledIn((await open()) as JobForm);
    byId(form.FormFields, 3).Value = '';
    expect((await save(form, false)).Data).toEqual({ Result: true });
    byId(byId(form.FormFields, 8).RecurringRows[1].Fields, 31).Value = 'abc';
    expect((await save(form, false)).Data).toMatchObject({ Result: false });
  });

  it('stores the answers with the rows, drops deleted rows and keeps its own definition', async () => {
    const form = filledIn((await open()) as JobForm);
    byId(form.FormFields, 2).Text = 'Changed caption';
    byId(form.FormFields, 9).Value = 'forged.png';
    const coach = byId(form.FormFields, 8).RecurringRows;
    coach.push({ ...structuredClone(coach[1]), Order: 8 });
    byId(coach[2].Fields, 31).Value = '4713';
    expect((await save(form, false)).Data).toEqual({ Result: true });
    const again = (await open()) as JobForm;
    expect(byId(again.FormFields, 2)).toMatchObject({ Text: 'Remarks', Value: 'All fine' });
    expect(byId(again.FormFields, 9).Value).toBe('');
    expect(byId(again.FormFields, 7).RecurringRows.map((r) => r.Order)).toEqual([1]);
    expect(byId(again.FormFields, 8).RecurringRows.map((r) => [r.Order, byId(r.Fields, 31).Value])).toEqual([[3, '4711'], [7, '4712'], [8, '4713']]);
    expect(byId(again.FormFields, 4).Items.filter((i) => i.Selected).map((i) => i.Value)).toEqual(['rain']);
  });

  it('sends the form: its PDF is offered on the sign list and the form can no longer be changed', async () => {
    const form = filledIn((await open()) as JobForm);
    const preview = (await as('demo.employee', 'GetFormPdfPreview', { mobileJobForm: form })).Data as { Data: string };
    expect(preview.Data).toMatch(/^\\Previews\\form-\d+-[0-9a-f]{32}\.pdf$/);
    expect((await as('demo.mitarbeiter', 'GetFormPdfPreview', { mobileJobForm: form })).Data).toBe(-1);

    expect((await save(form, true)).Data).toEqual({ Result: true });
    const list = (await as('demo.employee', 'GetSignOutJobs', { employeeId: EMMA })).Data as SignJobListItem[];
    const entry = list.find((j) => j.Id === 1023);
    expect(entry?.Form).toMatchObject({ IsSent: true, PdfUrl: expect.stringMatching(/^\\Forms\\Job-1023\\form-\d+-[0-9a-f]{32}\.pdf$/) });
    const res = await demo.t.app.inject({ url: `/files${String(entry?.Form?.PdfUrl).replace(/\\/g, '/')}` });
    expect(res.statusCode).toBe(200);
    expect((await PDFDocument.load(res.rawPayload)).getTitle()).toBe('Train inspection');
    expect((await open())).toMatchObject({ IsEditable: false });
    expect((await save(form, false)).Data).toMatchObject({ Result: false });
  });
});
