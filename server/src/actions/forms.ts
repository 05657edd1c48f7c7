import { REFUSED } from 'protocol';
import type { Data } from '../data/types.js';
import { lastWrite } from '../lib/requestIds.js';
import type { ActionGroup } from '../plugins/envelope.js';
import { formContext, formPage, formPdfPath } from '../services/formPdf.js';
import { signatureImages, uploadedFiles } from '../services/formFiles.js';
import { allowPreview, keepPreview } from '../services/previews.js';
import { formDetail, formFault, ownForm, storeForm, withAnswers, type StoredField } from '../services/forms.js';
import { ownEmployee, ownJob } from '../services/signJobs.js';
import { refusedWith } from '../services/texts.js';
import { writeWorkOrderPdf } from '../services/workOrderPdf.js';

/** Sub-registration forms: the form of one of the caller's services, its saving and its PDF. */
export const formActions: ActionGroup = (actions, app) => {
  const files = app.files;
  /** The form's page, with the pictures of its signatures read from the store. */
  const pageOf = async (db: Data, form: { title: string; jobId: number }, fields: StoredField[], preview: boolean, cultureCode: string) =>
    formPage(form.title, fields, preview, await formContext(db, form.jobId, cultureCode), await signatureImages(files, fields));

  actions.add('GetFormDetail', async ({ user, body, db }) => {
    if (ownEmployee(user) !== body.employeeId || !(await ownJob(db, user, body.jobId))) return REFUSED;
    const form = await ownForm(db, body.jobId, body.formId);
    return form ? formDetail(form) : REFUSED;
  });

  actions.add('SaveForm', async ({ user, body: { finish, mobileJobForm: posted }, db }) => {
    const form = (await ownJob(db, user, posted.JobId)) ? (await ownForm(db, posted.JobId, posted.FormId)) : undefined;
    if (!form) return REFUSED;
    if (!form.editable) return refusedWith(user.cultureCode, 'formClosed');
    const fields = withAnswers(form, posted, await uploadedFiles(db, form.id));
    const fault = formFault(fields, finish, user.cultureCode);
    if (fault) return { Result: false, Data: fault };
    if (!finish) {
      return lastWrite(db, async () => {
        await storeForm(db, form, fields);
        return { Result: true };
      });
    }
    const pdfUrl = formPdfPath(form.jobId, form.id, false);
    await writeWorkOrderPdf(files, pdfUrl, await pageOf(db, form, fields, false, user.cultureCode));
    return lastWrite(db, async () => {
      await storeForm(db, form, fields, { pdfUrl });
      return { Result: true };
    });
  });

  actions.add('GetFormPdfPreview', async ({ user, body: { mobileJobForm: posted }, db, now }) => {
    await allowPreview(db, user.accountId, app.config.previewsPerMinute, now);
    const form = (await ownJob(db, user, posted.JobId)) ? (await ownForm(db, posted.JobId, posted.FormId)) : undefined;
    if (!form) return REFUSED;
    const url = formPdfPath(form.jobId, form.id, true);
    const fields = withAnswers(form, posted, await uploadedFiles(db, form.id));
    await writeWorkOrderPdf(files, url, await pageOf(db, form, fields, true, user.cultureCode), 'preview');
    await keepPreview(db, files, user.accountId, `form:${form.id}`, url, now);
    return { Data: url };
  });
};
