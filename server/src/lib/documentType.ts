import { UPLOAD_TYPES } from 'protocol';

/**
 * The type of an uploaded document judged by its bytes (`file-type`), never by the type it was
 * sent with alone: a web page or an SVG sent as a PDF or a PNG has no type here and is refused.
 * The sniffer is loaded on the first upload, not at start-up.
 */

/** What the sniffer names, as the upload's own type. */
const SNIFFED: Readonly<Record<string, string>> = {
  'application/x-rar-compressed': 'application/rar',
  'application/vnd.rar': 'application/rar',
};

/** Containers whose contents the sniffer does not always name: the declared type of that family is taken. */
const CONTAINERS: Readonly<Record<string, readonly string[]>> = {
  'application/zip': [
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ],
  'application/x-cfb': ['application/msword', 'application/vnd.ms-excel', 'application/vnd.ms-powerpoint'],
};

/** The accepted type of the file at `file` sent as `declared`, or undefined when its bytes are none of the accepted types. */
export async function documentType(file: string, declared: string): Promise<string | undefined> {
  const { fileTypeFromFile } = await import('file-type');
  const found = await fileTypeFromFile(file);
  if (!found) return undefined;
  if (CONTAINERS[found.mime]?.includes(declared)) return declared;
  const mime = SNIFFED[found.mime] ?? found.mime;
  return Object.hasOwn(UPLOAD_TYPES, mime) ? mime : undefined;
}
