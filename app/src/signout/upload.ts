/**
 * Uploads of the sign-out wizard: reading the service's XML-wrapped reply, and the queues of the
 * document sections with their items (progress, accepted, aborted) matched to replies by the
 * echoed section and file index.
 */
import { reactive } from 'vue';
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

export interface DocumentItem {
  fileName: string;
  index: number;
  progress: number;
  uploaded: boolean;
  failed: boolean;
  /** The name the service keeps the file under, once accepted. */
  serverFileName?: string;
  abortShown: boolean;
  removeShown: boolean;
  abort?: () => void;
}

/** The queues of the document sections, and the file counter shared by all of them. */
export function createDocumentQueues(sectionIds: readonly number[]) {
  const queues = reactive(new Map<number, DocumentItem[]>(sectionIds.map((id) => [id, []])));
  let counter = 0;
  return {
    queues,
    queue: (section: number): DocumentItem[] => queues.get(section) ?? [],
    /** A new item in `section`, with the next file index. */
    add(section: number, fileName: string): DocumentItem {
      if (!queues.has(section)) queues.set(section, []);
      const list = queues.get(section)!;
      list.push({ fileName: decodedName(fileName), index: counter++, progress: 0, uploaded: false, failed: false, abortShown: true, removeShown: false });
      return list[list.length - 1];
    },
    /** The item a reply names: by section and file index, searched from the end of its queue. */
    find(section: number | undefined, fileIndex: number | undefined): DocumentItem | undefined {
      const list = queues.get(section ?? 0);
      if (!list || fileIndex === undefined) return undefined;
      for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].index === fileIndex) return list[i];
      return undefined;
    },
    remove(section: number, item: DocumentItem): void {
      const list = queues.get(section);
      const at = list?.indexOf(item) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    },
  };
}

export type DocumentQueues = ReturnType<typeof createDocumentQueues>;
