/** What every upload shares: reading the service's XML-wrapped reply, the progress and the file name shown. */
import type { UploadReply } from 'protocol';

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
