/**
 * The rules of a form's signature field apart from its widget: the upload request, which reply is
 * this field's (by `FormFieldId` and row `Order`, so that every row's field is its own), taking an
 * accepted signature and removing it on the next change of the form.
 */
import type { FieldFile, FormField, UploadReply } from 'protocol';
import { APIactions, globals } from '@/api/globals';
import type { UploadRequest } from '@/files/fileUpload';
import { stateOf } from './formRules';

/** The upload of a drawing for the field; `rowOrder` is 0 at the top level, else the row's `Order`. */
export function signatureUpload(field: FormField, jobId: number, rowOrder: number, token: string, rotated: boolean, image: string): UploadRequest {
  return {
    url: `${globals.APIurl}/${APIactions.uploadFormFile}`,
    file: image,
    mimeType: 'image/png',
    fileName: 'signature',
    customData: { jobId, token, formFieldId: field.FormFieldId, rowOrder, rotateSignature: rotated ? 'true' : 'false' },
  };
}

const isFieldFile = (file: unknown): file is FieldFile =>
  typeof file === 'object' && file !== null && typeof (file as FieldFile).FileName === 'string' && (file as FieldFile).FileName !== '';

/** The files an upload's reply lists for its field, the new one first; undefined when it accepted none. */
export function acceptedFiles(reply: unknown): FieldFile[] | undefined {
  const answer = reply as UploadReply | undefined;
  if (answer?.Result !== true) return undefined;
  const files = (answer.Data?.FileName as { Files?: unknown } | undefined)?.Files;
  return Array.isArray(files) && files.length > 0 && files.every(isFieldFile) ? files : undefined;
}

export type ReplyVerdict = { kind: 'other' } | { kind: 'refused' } | { kind: 'accepted'; files: FieldFile[] };

/** What a reply means to the field at `rowOrder`: another field's, a refusal of this one's upload, or its files. */
export function judgeReply(reply: unknown, field: FormField, rowOrder: number): ReplyVerdict {
  const data = (reply as UploadReply | undefined)?.Data;
  if (!data || data.FormFieldId !== field.FormFieldId || (data.RowOrder ?? 0) !== rowOrder) return { kind: 'other' };
  const files = acceptedFiles(reply);
  return files ? { kind: 'accepted', files } : { kind: 'refused' };
}

/** The accepted signature becomes the field's answer: `Value` its stored name, `Files` the list. */
export function takeSignature(field: FormField, files: FieldFile[]): void {
  field.Value = files[0].FileName;
  field.Files = files;
  stateOf(field).carrier = files[0].FileName;
}

/** A change of the form removes the signature: the field is saved without one. */
export function removeSignature(field: FormField): void {
  field.Files = [];
  field.Value = '';
  stateOf(field).carrier = '';
}
