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
  /** Made when the file was picked; every upload of this file carries it, so the service keeps it once. */
  requestId?: string;
  /** The turned-down outbox entry that still holds the file (listed again to correct and resend). */
  owner?: string;
  /** The service refused the file in that entry: the translation key of its reason. */
  refusal?: string;
}

/** A file that waits on the phone for the next save, in its section. */
export interface PendingDocument {
  section: number;
  fileName: string;
  fileKey: string;
  requestId?: string;
  /** The turned-down outbox entry that holds it; such files are not kept with the step's own. */
  owner?: string;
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
    keep(section: number, fileName: string, fileKey: string, options: { item?: DocumentItem; requestId?: string; owner?: string } = {}): DocumentItem {
      const kept = options.item ?? this.add(section, fileName);
      Object.assign(kept, { keptKey: fileKey, progress: 0, failed: false, abortShown: false, removeShown: true });
      if (options.requestId) kept.requestId = options.requestId;
      if (options.owner) kept.owner = options.owner;
      return kept;
    },
    /** A file the service refused in a turned-down entry: listed with the reason, to remove or replace. */
    refused(section: number, fileName: string, fileKey: string, owner: string, refusal: string): DocumentItem {
      return Object.assign(this.keep(section, fileName, fileKey, { owner }), { refusal });
    },
    /** Every item of every section. */
    all: (): DocumentItem[] => [...queues.values()].flat(),
    /** The files kept on the phone, in the order they were picked. */
    pending(): PendingDocument[] {
      const files: { index: number; file: PendingDocument }[] = [];
      for (const [section, list] of queues) {
        for (const item of list) {
          if (!item.keptKey || item.failed || item.refusal) continue;
          const file: PendingDocument = { section, fileName: item.fileName, fileKey: item.keptKey };
          if (item.requestId) file.requestId = item.requestId;
          if (item.owner) file.owner = item.owner;
          files.push({ index: item.index, file });
        }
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
    /** Takes the files the service refused off the list. */
    removeRefused(): void {
      for (const list of queues.values()) for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].refusal) list.splice(i, 1);
    },
    remove(section: number, item: DocumentItem): void {
      const list = queues.get(section);
      const at = list?.indexOf(item) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    },
  };
}

export type DocumentQueues = ReturnType<typeof createDocumentQueues>;
