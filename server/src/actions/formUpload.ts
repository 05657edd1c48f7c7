import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { API_PATH, FORM_UPLOAD_ACTION, STATUS, UPLOAD_MAX_BYTES, type FieldFile, type UploadReply } from 'protocol';
import { readUpload, wholeField } from '../lib/multipart.js';
import { servedKey } from '../files/store.js';
import { wallClockNow } from '../lib/wallClock.js';
import { admitOwnJob, sendUploadReply } from '../plugins/uploads.js';
import { fieldFileCount, formFileUrl, formWithSignature, MAX_ROW_ORDER, recordFormFile, uploadedFiles } from '../services/formFiles.js';
import { stagingFolder } from '../services/jobFiles.js';
import { checkedSignature } from '../services/signatureFiles.js';
import { requestCulture, userText, type TextKey } from '../services/texts.js';

/**
 * "UploadFormFile": the signature of a form field, a multipart POST with the PNG and the fields
 * `token`, `jobId`, `formFieldId`, `rowOrder` (absent or 0 at the top level, else the row's `Order`,
 * also of a row the service has not stored yet), `rotateSignature` ("true": turned upright here),
 * `fileIndex` and `fileSectionIndex`. The job must be the caller's, its form still open and the
 * field a signature field of it at that row, with fewer than `fieldSignaturesMax` files kept for
 * it. The picture is decoded whole and kept as made anew (see `checkedSignature`). The reply echoes
 * the field and row, and lists the files kept for them, the new one first.
 */

const FIELD_NAMES = new Set(['token', 'jobId', 'formFieldId', 'rowOrder', 'rotateSignature', 'fileIndex', 'fileSectionIndex']);

export const formUploadRoute: FastifyPluginAsync = async (app) => {
  const store = app.files;

  app.post(`${API_PATH}/${FORM_UPLOAD_ACTION}`, { bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 }, async (request, reply) => {
    // Until the token is read, the texts are in the language the request names.
    let culture = requestCulture(request);
    if (!request.isMultipart()) return sendUploadReply(reply, { Result: false, Message: userText(culture, 'notMultipart') }, 400);
    const now = app.now();
    const { fields, staged, tooLarge, admission } = await readUpload(request, reply, { names: FIELD_NAMES, stagingDir: stagingFolder(app.config.dataDir, app.config.instanceName), admit: admitOwnJob(app, now), config: app.config });
    const fieldId = wholeField(fields.formFieldId);
    const rowOrder = fields.rowOrder === undefined || fields.rowOrder === '' ? 0 : wholeField(fields.rowOrder);
    const echo = {
      FormFieldId: fieldId ?? 0,
      RowOrder: rowOrder ?? 0,
      FileIndex: wholeField(fields.fileIndex) ?? 0,
      FileSectionIndex: wholeField(fields.fileSectionIndex) ?? 0,
    };
    const refuse = (message: TextKey, code = 200) => {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Result: false, Data: { ...echo, FileName: { Files: [] } }, Message: userText(culture, message) }, code);
    };
    if ('refused' in admission && admission.refused === 'token') {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Status: STATUS.TOKEN_REFUSED, Result: false, Message: userText(culture, 'tokenRefused') });
    }
    if ('refused' in admission) return refuse('noSignatureField');
    const { user, job } = admission;
    culture = user.cultureCode;
    if (tooLarge) return refuse('fileTooLarge');
    if (!staged) return refuse('noFile', 400);
    const form = job && fieldId !== undefined && rowOrder !== undefined && rowOrder <= MAX_ROW_ORDER
      ? await formWithSignature(app.db, job.id, fieldId, rowOrder) : undefined;
    if (!job || !form || fieldId === undefined || rowOrder === undefined) return refuse('noSignatureField');
    /** Why the form takes no signature in this field now, if it does not. */
    const refusal = async (f: { id: number; editable: boolean } | undefined): Promise<TextKey | undefined> =>
      !f || !f.editable ? 'formClosed'
        : (await fieldFileCount(app.db, f.id, fieldId, rowOrder)) >= app.config.fieldSignaturesMax
          ? 'tooManySignatures' : undefined;
    const refused = await refusal(form);
    if (refused) return refuse(refused);
    // Decoded only once the cheap checks have passed: the worker pool is not spent on a refused upload.
    const checked = await checkedSignature(staged, fields.rotateSignature === 'true');
    if ('refused' in checked) return refuse(checked.refused);

    const storedName = `${randomBytes(16).toString('hex')}.png`;
    const downloadUrl = formFileUrl(job.id, storedName);
    const key = servedKey(downloadUrl);
    rmSync(staged.path, { force: true });
    // Stored before the row that names it; what the wait for the store may have changed is
    // looked at again before the row is written.
    await store.write(key, checked.png);
    const changed = await refusal((await formWithSignature(app.db, job.id, fieldId, rowOrder)));
    if (changed) {
      await store.remove(key);
      return refuse(changed);
    }
    await recordFormFile(app.db, {
      formId: form.id, accountId: user.accountId, fieldId, rowOrder, storedName, downloadUrl, size: checked.png.length,
    }, wallClockNow(now));
    const files: FieldFile[] = (await uploadedFiles(app.db, form.id))(fieldId, rowOrder);
    const body: UploadReply = { Result: true, Data: { ...echo, FileName: { Files: files } } };
    return sendUploadReply(reply, body);
  });
};
