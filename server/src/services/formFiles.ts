import { column, statement, type Data } from '../data/types.js';
import type { FieldFile, FormField } from 'protocol';
import { servedKey, type FileStore } from '../files/store.js';
import { pngSize, SIGNATURE_MAX_BYTES } from '../lib/png.js';
import { ownForm, type FieldFiles, type StoredField, type StoredForm } from './forms.js';
import type { SignatureFile } from './signatureFiles.js';

/**
 * The signatures of a form's fields. Each upload is kept under the files host with a row naming its
 * form, field and row `Order` (0 at the top level); a save of the form takes a field's answer only
 * from the files kept for that field and row, so a row the service has not stored yet finds its file.
 */

/** The highest row `Order` an upload may name (rows are numbered on from the last one). */
export const MAX_ROW_ORDER = 1_000_000;

const isSignature = (fieldId: number) => (f: FormField) => f.FieldTypeName === 'Signature' && f.FormFieldId === fieldId;

/** Whether the form has signature field `fieldId` at the top level (row 0) or in the row of that `Order`, stored or new. */
function hasSignatureField(form: StoredForm, fieldId: number, rowOrder: number): boolean {
  if (rowOrder === 0) return form.fields.some(isSignature(fieldId));
  return form.fields.some((block) => {
    if (block.FieldTypeName !== 'RecurringStart') return false;
    const stored = block.RecurringRows.find((row) => row.Order === rowOrder);
    // A row not stored yet is made from the block's template.
    const fields = stored ? stored.Fields : (block.RowTemplate ?? block.RecurringRows[0]?.Fields ?? []);
    return fields.some(isSignature(fieldId));
  });
}

/** The job's form that has the signature field at that row order, or undefined. */
export async function formWithSignature(db: Data, jobId: number, fieldId: number, rowOrder: number): Promise<StoredForm | undefined> {
  const ids = (await column(db, 'SELECT id FROM job_forms WHERE job_id = ? ORDER BY id', jobId)) as number[];
  for (const id of ids) {
    const form = await ownForm(db, jobId, id);
    if (form && hasSignatureField(form, fieldId, rowOrder)) return form;
  }
  return undefined;
}

/** The path of a form signature under the files host. */
export const formFileUrl = (jobId: number, storedName: string) => `\\FormFiles\\Job-${jobId}\\${storedName}`;

export async function recordFormFile(
  db: Data,
  row: { formId: number; accountId: number; fieldId: number; rowOrder: number; storedName: string; downloadUrl: string; size: number },
  nowWall: number,
): Promise<void> {
  await db.run(
    `INSERT INTO job_form_files (form_id, account_id, field_id, row_order, stored_name, download_url, size, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, row.formId, row.accountId, row.fieldId, row.rowOrder, row.storedName, row.downloadUrl, row.size, nowWall);
}

/** The files uploaded for the form's fields, by field and row order (0 at the top level), newest first. */
export async function uploadedFiles(db: Data, formId: number): Promise<FieldFiles> {
  const rows = await db.all<FieldFile & { fieldId: number; rowOrder: number }>(
    'SELECT field_id AS fieldId, row_order AS rowOrder, stored_name AS FileName, download_url AS DownloadUrl FROM job_form_files WHERE form_id = ? ORDER BY id DESC',
    formId,
  );
  const byPlace = new Map<string, FieldFile[]>();
  for (const { fieldId, rowOrder, FileName, DownloadUrl } of rows) {
    const place = `${fieldId}:${rowOrder}`;
    const list = byPlace.get(place);
    if (list) list.push({ FileName, DownloadUrl });
    else byPlace.set(place, [{ FileName, DownloadUrl }]);
  }
  return (fieldId, rowOrder) => byPlace.get(`${fieldId}:${rowOrder}`) ?? [];
}

/** How many files are kept for the form's field at that row order. */
export async function fieldFileCount(db: Data, formId: number, fieldId: number, rowOrder: number): Promise<number> {
  return (await db.pluck('SELECT COUNT(*) FROM job_form_files WHERE form_id = ? AND field_id = ? AND row_order = ?', formId, fieldId, rowOrder)) as number;
}

/** The names of the files a stored form's fields name: their answers and the files they list. */
function namedFiles(fields: StoredField[], into = new Set<string>()): Set<string> {
  for (const f of fields) {
    if (f.FieldTypeName === 'Signature') {
      if (typeof f.Value === 'string' && f.Value !== '') into.add(f.Value);
      for (const file of f.Files ?? []) into.add(file.FileName);
    }
    for (const row of f.RecurringRows ?? []) namedFiles(row.Fields ?? [], into);
  }
  return into;
}

/**
 * Deletes the form signatures uploaded before `beforeWall` (wall-clock time) that were replaced:
 * neither named by the stored form nor the newest upload for their field and row (which a save
 * still to come may take). Rows and files; gives the number deleted.
 */
export async function purgeReplacedFormFiles(db: Data, files: FileStore, beforeWall: number): Promise<number> {
  // Only forms with an old upload that a later one of its field and row replaced can lose a file.
  const forms = (await column(db, 
      `SELECT DISTINCT f.form_id FROM job_form_files f
        WHERE f.uploaded_at < ?
          AND EXISTS (SELECT 1 FROM job_form_files n WHERE n.form_id = f.form_id AND n.field_id = f.field_id AND n.row_order = f.row_order AND n.id > f.id)`, beforeWall)) as number[];
  const drop = statement(db, 'DELETE FROM job_form_files WHERE id = ?');
  const dropped: string[] = [];
  // The rows go in one commit (one flush to the disk), the files once it is made.
  await db.transaction(async () => {
    for (const formId of forms) {
      const stored = (await db.pluck('SELECT fields FROM job_forms WHERE id = ?', formId)) as string | undefined;
      const named = namedFiles(stored ? (JSON.parse(stored) as StoredField[]) : []);
      const kept = (await db.all(
        'SELECT id, field_id AS fieldId, row_order AS rowOrder, stored_name AS storedName, download_url AS url, uploaded_at AS at FROM job_form_files WHERE form_id = ? ORDER BY id DESC', formId)) as { id: number; fieldId: number; rowOrder: number; storedName: string; url: string; at: number }[];
      const newest = new Set<string>();
      for (const f of kept) {
        const group = `${f.fieldId}:${f.rowOrder}`;
        const isNewest = !newest.has(group);
        newest.add(group);
        if (isNewest || named.has(f.storedName) || f.at >= beforeWall) continue;
        await drop.run(f.id);
        dropped.push(f.url);
      }
    }
  });
  for (const url of dropped) await files.remove(servedKey(url));
  return dropped.length;
}

/** The picture of an answered signature field, read from the files host and checked again; undefined without one. */
async function signatureImage(files: FileStore, field: FormField): Promise<SignatureFile | undefined> {
  const url = field.FieldTypeName === 'Signature' && field.Value ? field.Files.find((f) => f.FileName === field.Value)?.DownloadUrl : undefined;
  if (!url) return undefined;
  const png = await files.read(servedKey(url));
  return png && png.length <= SIGNATURE_MAX_BYTES && pngSize(png) ? { png, rotate: false } : undefined;
}

/** The pictures of the answered signature fields of a form, its rows' included, read before the page is laid out. */
export async function signatureImages(files: FileStore, fields: FormField[]): Promise<(f: FormField) => SignatureFile | undefined> {
  const all = (list: FormField[]): FormField[] => list.flatMap((f) => [f, ...all((f.RecurringRows ?? []).flatMap((row) => row.Fields ?? []))]);
  const images = new Map<FormField, SignatureFile>();
  await Promise.all(all(fields).map(async (f) => {
    const image = await signatureImage(files, f);
    if (image) images.set(f, image);
  }));
  return (f) => images.get(f);
}
