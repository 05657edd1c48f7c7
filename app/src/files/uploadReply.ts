/**
 * What every upload shares: reading the service's XML-wrapped reply, the progress and the file name
 * shown; for the sign-out's documents also their form fields and the texts of their refusals.
 */
import type { UploadRefusal, UploadReply } from 'protocol';

/** The JSON object between the body's first "{" and its first "</string>"; undefined when there is none. */
export function readUploadReply(body: string): UploadReply | undefined {
  const start = body.indexOf('{');
  if (start < 0) return undefined;
  const end = body.indexOf('</string>', start);
  try {
    const value: unknown = JSON.parse(end < 0 ? body.slice(start) : body.slice(start, end));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UploadReply) : undefined;
  } catch {
    return undefined;
  }
}

/** Per cent sent, rounded; undefined when the total is not known. */
export function progressOf(loaded: number, total: number): number | undefined {
  return total > 0 ? Math.round((loaded / total) * 100) : undefined;
}

/** A file name decoded from its percent-escapes; as it stands when it has broken ones. */
export function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The translation key of each reason the service gives for a document it refused. */
export const REFUSAL_KEYS: Readonly<Record<UploadRefusal, string>> = { tooLarge: 'DOCUMENT_TOO_LARGE', type: 'DOCUMENT_TYPE_REFUSED', name: 'DOCUMENT_NAME_REFUSED' };

/** The reason of a refusal reply when it is one the user can act on. */
export function knownRefusal(reason: unknown): UploadRefusal | undefined {
  return typeof reason === 'string' && Object.prototype.hasOwnProperty.call(REFUSAL_KEYS, reason) ? (reason as UploadRefusal) : undefined;
}

/** The form fields of a sign-out document's upload into `section`, as the `fileIndex`-th file. */
export function documentUploadFields(token: string, jobId: number | string, section: number, fileIndex: number, requestId: string): Record<string, string> {
  return { token, jobId: String(jobId), clientDocumentId: String(section), fileIndex: String(fileIndex), fileSectionIndex: String(section), requestId };
}
