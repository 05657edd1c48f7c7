/**
 * The queues of the sign-out document sections with their items (progress, accepted, aborted)
 * matched to replies by the echoed section and file index.
 */
import { reactive } from 'vue';
import { decodedName } from '@/files/uploadReply';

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
  /** Kept on the phone for want of a connection: its key in the outbox's file store. */
  keptKey?: string;
}

/** A file that waits on the phone for the next save, in its section. */
export interface PendingDocument {
  section: number;
  fileName: string;
  fileKey: string;
}

/** The files the service has accepted into its temporary folder, by section. */
export type KeptDocuments = Record<number, { fileName: string; serverFileName: string }[]>;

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
    /** An item the service accepted before (kept on the phone across a reload), listed with its remove icon. */
    restore(section: number, fileName: string, serverFileName: string): DocumentItem {
      if (!queues.has(section)) queues.set(section, []);
      const list = queues.get(section)!;
      list.push({ fileName, serverFileName, index: counter++, progress: 100, uploaded: true, failed: false, abortShown: false, removeShown: true });
      return list[list.length - 1];
    },
    /** A file kept on the phone for want of a connection: listed as waiting, with its remove icon. */
    keep(section: number, fileName: string, fileKey: string, item?: DocumentItem): DocumentItem {
      const kept = item ?? this.add(section, fileName);
      Object.assign(kept, { keptKey: fileKey, progress: 0, failed: false, abortShown: false, removeShown: true });
      return kept;
    },
    /** Every item of every section. */
    all: (): DocumentItem[] => [...queues.values()].flat(),
    /** The files kept on the phone, in the order they were picked. */
    pending(): PendingDocument[] {
      const files: { index: number; file: PendingDocument }[] = [];
      for (const [section, list] of queues) {
        for (const item of list) if (item.keptKey && !item.failed) files.push({ index: item.index, file: { section, fileName: item.fileName, fileKey: item.keptKey } });
      }
      return files.sort((a, b) => a.index - b.index).map(({ file }) => file);
    },
    /** The accepted files of every section, as they are kept on the phone. */
    accepted(): KeptDocuments {
      const kept: KeptDocuments = {};
      for (const [section, list] of queues) {
        const files = list.filter((i) => i.uploaded && !i.failed && i.serverFileName).map((i) => ({ fileName: i.fileName, serverFileName: i.serverFileName! }));
        if (files.length > 0) kept[section] = files;
      }
      return kept;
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
