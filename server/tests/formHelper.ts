import type { FormField, JobForm } from 'protocol';

/** The demo form of job 1023 with its required fields answered, so that it can be sent. */
export function fillInDemoForm(form: JobForm): JobForm {
  const f = (id: number) => form.FormFields.find((x) => x.FormFieldId === id) as FormField;
  f(2).Value = 'All fine';
  f(3).Value = '42';
  f(4).Items.forEach((item) => (item.Selected = item.Value === 'rain'));
  f(5).Items.forEach((item, i) => (item.Selected = i === 1));
  (f(7).RecurringRows[0].Fields.find((x) => x.FormFieldId === 21) as FormField).Value = 'Utrecht';
  return form;
}
