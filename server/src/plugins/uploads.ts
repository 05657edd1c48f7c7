import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { API_PATH, SIGN_OUT_UPLOAD_ACTION, STATUS, UPLOAD_MAX_BYTES, UPLOAD_NAME_MAX, UPLOAD_TYPES, type UploadRefusal, type UploadReply } from 'protocol';
import { readUpload, wholeField as whole } from '../lib/multipart.js';
import { wallClockNow } from '../lib/wallClock.js';
import { recordTempFile, setFileRoots, stagingFolder, tempFolder } from '../services/jobFiles.js';
import { isSanePng, recordSignature, SIGNATURE_SECTION } from '../services/signatureFiles.js';
import { awaitsSignature, takesDocuments } from '../services/signOut.js';
import { ownJob } from '../services/signJobs.js';
import { filesDirOf } from './db.js';

/**
 * The upload of a sign-out document: a multipart POST with the file and the fields `token`,
 * `jobId`, `clientDocumentId`, `fileIndex` and `fileSectionIndex`. The file is streamed to disk
 * (never held in memory), refused when it is too large, of a type outside the allow list or sent
 * under a name that looks like a path, and kept under a name the service makes. The answer is the
 * JSON text wrapped in an XML string element, as the app's upload reader expects.
 */

const FIELD_NAMES = new Set(['token', 'jobId', 'clientDocumentId', 'fileIndex', 'fileSectionIndex', 'rotateSignature']);

/** The JSON text inside the XML element: no character of it can close or open markup. */
export function wrapReply(reply: UploadReply): string {
  const json = JSON.stringify(reply).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json}</string>`;
}

/**
 * A file name the client may send: a plain name, no folders, no control characters. Dots inside a
 * name ("report..final.pdf") are plain; a name of dots only is a path part.
 */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= UPLOAD_NAME_MAX && !/[/\\\0-\x1f\x7f]|^\.+$/.test(name) && !/^[A-Za-z]:/.test(name);
}

/** Sends an upload's answer in its XML wrapping. */
export const sendUploadReply = (reply: FastifyReply, body: UploadReply, code = 200) =>
  reply.code(code).type('text/xml; charset=utf-8').send(wrapReply(body));

/** `routes`: the other upload actions, registered where the multipart reader is. */
const uploadsPlugin: FastifyPluginAsync<{ routes?: FastifyPluginAsync[] }> = async (app, { routes = [] }) => {
  setFileRoots(app.config.dataDir, filesDirOf(app.config.dataDir));
  await app.register(fastifyMultipart, {
    // The name as sent, so that a name with folders in it is refused rather than cut short.
    preservePath: true,
    limits: { files: 1, fields: FIELD_NAMES.size + 2, fieldSize: 1024, parts: FIELD_NAMES.size + 3, fileSize: UPLOAD_MAX_BYTES, headerPairs: 50 },
  });

  for (const route of routes) await app.register(route);

  app.post(`${API_PATH}/${SIGN_OUT_UPLOAD_ACTION}`, { bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 }, async (request, reply) => {
    if (!request.isMultipart()) return sendUploadReply(reply, { Result: false, Message: 'The upload must be a multipart form.' }, 400);
    const { fields, staged, tooLarge } = await readUpload(request, FIELD_NAMES, stagingFolder());
    if (tooLarge) {
      // Answered like every other refused file, so that the app shows the refusal and hides the line.
      return sendUploadReply(reply, { Result: false, Data: { FileIndex: whole(fields.fileIndex) ?? 0, FileSectionIndex: whole(fields.fileSectionIndex) ?? 0, FileName: '' }, Message: 'The file is too large.', Reason: 'tooLarge' });
    }
    let refusal: { message: string; code: number; reason?: UploadRefusal } | undefined;

    const refuse = (message: string, code = 200, reason?: UploadRefusal) => {
      refusal = { message, code, reason };
    };
    const now = app.now();
    const user = fields.token ? app.tokens.authenticate(fields.token, now) : undefined;
    const jobId = whole(fields.jobId);
    const sectionId = whole(fields.clientDocumentId ?? fields.fileSectionIndex);
    const fileIndex = whole(fields.fileIndex) ?? 0;
    const job = user && jobId !== undefined ? ownJob(app.db, user, jobId) : undefined;
    const extension = staged ? UPLOAD_TYPES[staged.type] : undefined;
    if (!user) {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Status: STATUS.TOKEN_REFUSED, Result: false, Message: 'Token refused' });
    }
    if (sectionId === SIGNATURE_SECTION) {
      // The signing officer's signature: a PNG of sane size, while the work order waits for it.
      const signatureRefusal = !staged ? 'No file was sent.'
        : staged.type !== 'image/png' || !isSanePng(staged.path, staged.size) ? 'The signature must be a PNG image of sane size.'
          : !job || !awaitsSignature(app.db, job) ? 'The work order does not wait for a signature.' : undefined;
      const echo = { FileIndex: fileIndex, FileSectionIndex: whole(fields.fileSectionIndex) ?? 0 };
      if (signatureRefusal || !staged || !job) {
        if (staged) rmSync(staged.path, { force: true });
        return sendUploadReply(reply, { Result: false, Data: { ...echo, FileName: '' }, Message: signatureRefusal });
      }
      const storedName = `${randomBytes(16).toString('hex')}.png`;
      const folder = tempFolder(job.id, SIGNATURE_SECTION);
      mkdirSync(folder, { recursive: true });
      renameSync(staged.path, path.join(folder, storedName));
      recordSignature(app.db, { jobId: job.id, accountId: user.accountId, storedName, rotate: fields.rotateSignature === 'true', size: staged.size }, wallClockNow(now));
      return sendUploadReply(reply, { Result: true, Data: { ...echo, FileName: storedName } });
    }
    if (!staged) refuse('No file was sent.', 400);
    else if (!isPlainFileName(staged.name)) refuse('The file name is not a plain file name.', 200, 'name');
    else if (extension === undefined) refuse('This type of file is not accepted.', 200, 'type');
    else if (staged.size === 0) refuse('The file is empty.');
    else if (!job || sectionId === undefined) refuse('Unknown service or section.');
    else if (!takesDocuments(app.db, job, wallClockNow(now))) refuse('The service takes no more documents.');
    else if (app.db.prepare('SELECT 1 FROM job_document_sections WHERE id = ? AND job_id = ?').get(sectionId, job.id) === undefined) {
      refuse('Unknown section.');
    }
    const echo = { FileIndex: fileIndex, FileSectionIndex: whole(fields.fileSectionIndex) ?? sectionId ?? 0 };
    if (refusal || !staged || !job || sectionId === undefined || extension === undefined) {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Result: false, Data: { ...echo, FileName: '' }, Message: refusal?.message, Reason: refusal?.reason }, refusal?.code);
    }
    const storedName = `${randomBytes(16).toString('hex')}.${extension}`;
    const folder = tempFolder(job.id, sectionId);
    mkdirSync(folder, { recursive: true });
    renameSync(staged.path, path.join(folder, storedName));
    recordTempFile(app.db, {
      jobId: job.id, accountId: user.accountId, sectionId, storedName, originalName: staged.name, contentType: staged.type, size: staged.size,
    }, wallClockNow(now));
    return sendUploadReply(reply, { Result: true, Data: { ...echo, FileName: storedName } });
  });
};

export default uploadsPlugin;
