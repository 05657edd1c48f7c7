import { lockRows } from '../data/types.js';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { API_PATH, SIGN_OUT_UPLOAD_ACTION, STATUS, UPLOAD_MAX_BYTES, UPLOAD_NAME_MAX, UPLOAD_TYPES, type UploadRefusal, type UploadReply } from 'protocol';
import { documentType } from '../lib/documentType.js';
import { uploadKey } from '../files/store.js';
import { isUuid } from '../lib/validate.js';
import { readUpload, wholeField as whole, type Refused } from '../lib/multipart.js';
import { wallClockNow } from '../lib/wallClock.js';
import { fileOfRequest, jobUploadBytes, recordTempFile, stagingFolder, type RequestedFile } from '../services/jobFiles.js';
import { checkedSignature, ownSignatureBytes, recordSignature, SIGNATURE_SECTION } from '../services/signatureFiles.js';
import { awaitsSignature, takesDocuments } from '../services/signOut.js';
import { ownJob, type OwnJob } from '../services/signJobs.js';
import { requestCulture, userText, type TextKey } from '../services/texts.js';
import type { SessionUser } from './tokens.js';

/**
 * The upload of a sign-out document: a multipart POST with the file and the fields `token`,
 * `jobId`, `clientDocumentId`, `fileIndex`, `fileSectionIndex` and, for a document, an optional
 * `requestId` (a UUID the phone made for this one file). The file is streamed to disk
 * (never held in memory), refused when it is too large, when its bytes are not a document of the
 * allow list, when it is sent under a name that looks like a path or when the job's temporary
 * folder is full, and kept under a name the service makes. The answer is the JSON text wrapped in
 * an XML string element, as the app's upload reader expects.
 *
 * A document sent again under its request id (the answer to the first send was lost, or a second
 * tab sends the same outbox) is kept once: every later send is answered with the file the first
 * one kept, under its name, and leaves no second file or row, also when the sends arrive together.
 * An id the caller used for another job or section is refused with HTTP 409.
 */

const FOLDER_FULL: TextKey = 'folderFull';
const CLOSED: TextKey = 'noMoreDocuments';

const FIELD_NAMES = new Set(['token', 'jobId', 'clientDocumentId', 'fileIndex', 'fileSectionIndex', 'rotateSignature', 'requestId']);

/** The JSON text inside the XML element: no character of it can close or open markup. */
export function wrapReply(reply: UploadReply): string {
  const json = JSON.stringify(reply).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json}</string>`;
}

/** A file name the client may send: a plain name, no folders, no control characters. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= UPLOAD_NAME_MAX && !/[/\\\0-\x1f\x7f]|^\.+$/.test(name) && !/^[A-Za-z]:/.test(name);
}

/** Sends an upload's answer in its XML wrapping. */
export const sendUploadReply = (reply: FastifyReply, body: UploadReply, code = 200) =>
  reply.code(code).type('text/xml; charset=utf-8').send(wrapReply(body));

/**
 * The caller of an upload and the job it names, from the fields sent before the file: the token
 * must hold and the job be the caller's before a byte of the file is written.
 */
export const admitOwnJob = (app: FastifyInstance, now: number) => async (fields: Record<string, string>): Promise<{ user: SessionUser; job: OwnJob } | Refused> => {
  const user = fields.token ? await app.tokens.authenticate(fields.token, now) : undefined;
  if (!user) return { refused: 'token' };
  const jobId = whole(fields.jobId);
  const job = jobId === undefined ? undefined : await ownJob(app.db, user, jobId);
  return job ? { user, job } : { refused: 'job' };
};

/** `routes`: the other upload actions, registered where the multipart reader is. */
const uploadsPlugin: FastifyPluginAsync<{ routes?: FastifyPluginAsync[] }> = async (app, { routes = [] }) => {
  const { files } = app;
  await app.register(fastifyMultipart, {
    // The name as sent, so that a name with folders in it is refused rather than cut short.
    preservePath: true,
    limits: { files: FIELD_NAMES.size + 3, fields: FIELD_NAMES.size + 2, fieldSize: 1024, parts: FIELD_NAMES.size + 3, fileSize: UPLOAD_MAX_BYTES, headerPairs: 50 },
  });

  for (const route of routes) await app.register(route);

  app.post(`${API_PATH}/${SIGN_OUT_UPLOAD_ACTION}`, { bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 }, async (request, reply) => {
    // Before the token is read, the texts are in the language the request names.
    const unknown = requestCulture(request);
    if (!request.isMultipart()) return sendUploadReply(reply, { Result: false, Message: userText(unknown, 'notMultipart') }, 400);
    const now = app.now();
    const { fields, staged, tooLarge, admission } = await readUpload(request, reply, { names: FIELD_NAMES, stagingDir: stagingFolder(app.config.dataDir, app.config.instanceName), admit: admitOwnJob(app, now), config: app.config });
    const fileIndex = whole(fields.fileIndex) ?? 0;
    if ('refused' in admission && admission.refused === 'token') {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Status: STATUS.TOKEN_REFUSED, Result: false, Message: userText(unknown, 'tokenRefused') });
    }
    if (tooLarge) {
      // Answered like every other refused file, so that the app shows the refusal and hides the line.
      return sendUploadReply(reply, { Result: false, Data: { FileIndex: fileIndex, FileSectionIndex: whole(fields.fileSectionIndex) ?? 0, FileName: '' }, Message: userText(unknown, 'fileTooLarge'), Reason: 'tooLarge' });
    }
    const jobId = whole(fields.jobId);
    const sectionId = whole(fields.clientDocumentId ?? fields.fileSectionIndex);
    if ('refused' in admission) {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Result: false, Data: { FileIndex: fileIndex, FileSectionIndex: whole(fields.fileSectionIndex) ?? sectionId ?? 0, FileName: '' }, Message: userText(unknown, 'unknownServiceOrSection') });
    }
    const { user, job } = admission;
    const echo = { FileIndex: fileIndex, FileSectionIndex: whole(fields.fileSectionIndex) ?? sectionId ?? 0 };
    const refuse = (message: TextKey, code = 200, reason?: UploadRefusal) => {
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Result: false, Data: { ...echo, FileName: '' }, Message: userText(user.cultureCode, message), Reason: reason }, code);
    };
    // Empty is none, as for the token; anything else must be a UUID.
    const requestId = fields.requestId ? fields.requestId.toLowerCase() : undefined;
    if (requestId !== undefined && !isUuid(requestId)) return refuse('requestIdNotUuid', 400);
    /** The answer to a send of an id the caller's earlier upload kept a file under. */
    const answerEarlier = (earlier: RequestedFile) => {
      if (earlier.jobId !== jobId || earlier.sectionId !== sectionId) return refuse('requestIdOtherUpload', 409);
      if (staged) rmSync(staged.path, { force: true });
      return sendUploadReply(reply, { Result: true, Data: { ...echo, FileName: earlier.storedName } });
    };
    /** Whether `size` more bytes fit in the job's temporary folder. */
    const fits = async (id: number, size: number) => (await jobUploadBytes(app.db, id)) + size <= app.config.jobUploadsMaxBytes;
    const freshName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;

    if (sectionId === SIGNATURE_SECTION) {
      // The signing officer's signature, while the work order waits for it: decoded whole and kept
      // as the picture made anew, already turned upright.
      if (!staged) return refuse('noFile');
      if (!job || !(await awaitsSignature(app.db, job))) return refuse('notAwaitingSignature');
      const checked = await checkedSignature(staged, fields.rotateSignature === 'true');
      rmSync(staged.path, { force: true });
      if ('refused' in checked) return refuse(checked.refused);
      // The caller's earlier signatures go with this one: they do not count against it.
      const fitsBeside = async () => fits(job.id, checked.png.length - (await ownSignatureBytes(app.db, job.id, user.accountId)));
      if (!(await fitsBeside())) return refuse(FOLDER_FULL);
      const storedName = freshName('png');
      const key = uploadKey(job.id, SIGNATURE_SECTION, storedName);
      // Stored before the row that names it; what the wait for the store may have changed is
      // looked at again before the row is written.
      await files.write(key, checked.png);
      const refused: TextKey | undefined = !(await awaitsSignature(app.db, job)) ? 'notAwaitingSignature' : !(await fitsBeside()) ? FOLDER_FULL : undefined;
      if (refused) {
        await files.remove(key);
        return refuse(refused);
      }
      await recordSignature(app.db, files, { jobId: job.id, accountId: user.accountId, storedName, size: checked.png.length }, wallClockNow(now));
      return sendUploadReply(reply, { Result: true, Data: { ...echo, FileName: storedName } });
    }
    if (!staged) return refuse('noFile', 400);
    // Known already: answered as the first time, whatever has changed since (the sign-out took it over).
    const earlier = requestId === undefined ? undefined : (await fileOfRequest(app.db, user.accountId, requestId));
    if (earlier) return answerEarlier(earlier);
    if (!isPlainFileName(staged.name)) return refuse('fileNameNotPlain', 200, 'name');
    if (UPLOAD_TYPES[staged.type] === undefined) return refuse('fileTypeRefused', 200, 'type');
    if (staged.size === 0) return refuse('fileEmpty');
    if (!job || sectionId === undefined) return refuse('unknownServiceOrSection');
    if (!(await takesDocuments(app.db, job, wallClockNow(now)))) return refuse(CLOSED);
    if ((await app.db.get('SELECT 1 FROM job_document_sections WHERE id = ? AND job_id = ?', sectionId, job.id)) === undefined) {
      return refuse('unknownSection');
    }
    // Judged by its bytes: kept under the type they show, whatever it was sent as.
    const type = await documentType(staged.path, staged.type);
    if (type === undefined) return refuse('notAcceptedDocument', 200, 'type');
    // Moved into the job's temporary folder and stored before the row that names it; what the wait
    // for the store may have changed is looked at with the row: a send of the same id that arrived
    // meanwhile has kept its file by now, and this one answers with it.
    const storedName = freshName(UPLOAD_TYPES[type]);
    const key = uploadKey(job.id, sectionId, storedName);
    await files.moveIn(staged.path, key);
    let kept: { storedName: string } | { earlier: RequestedFile } | 'full' | 'closed';
    try {
      kept = await app.db.transaction(async (): Promise<typeof kept> => {
          // The job's row is locked: two uploads on two instances cannot both fit the last space.
          await lockRows(app.db, 'SELECT id FROM jobs WHERE id = ?', job.id);
          const first = requestId === undefined ? undefined : (await fileOfRequest(app.db, user.accountId, requestId));
          if (first) return { earlier: first };
          const current = await ownJob(app.db, user, job.id);
          if (!current || !(await takesDocuments(app.db, current, wallClockNow(now)))) return 'closed';
          if (!(await fits(job.id, staged.size))) return 'full';
          await recordTempFile(app.db, {
            jobId: job.id, accountId: user.accountId, sectionId, storedName, originalName: staged.name, contentType: type, size: staged.size, requestId,
          }, wallClockNow(now));
          return { storedName };
        }, { retry: true });
    } catch (error) {
      await files.remove(key);
      throw error;
    }
    if (!(typeof kept === 'object' && 'storedName' in kept)) await files.remove(key);
    if (kept === 'closed') return refuse(CLOSED);
    if (kept === 'full') return refuse(FOLDER_FULL);
    if ('earlier' in kept) return answerEarlier(kept.earlier);
    return sendUploadReply(reply, { Result: true, Data: { ...echo, FileName: kept.storedName } });
  });
};

export default uploadsPlugin;
