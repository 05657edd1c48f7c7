/**
 * `fileUpload`: sends one file at a time for a host (the signature of step 3, the form signature
 * fields), keeps the queues and the current item in the host's shared record, reads the reply,
 * and after a refused token checks it and starts the same request again with the new token.
 */
import type { UploadReply } from 'protocol';
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { ui } from '@/core/ui';
import { startTransfer, type Transfer, type TransferFailure } from '@/platform/upload';
import { SessionControl } from '@/services/SessionControl';
import { decodedName, progressOf, readUploadReply } from './uploadReply';

export interface UploadRequest {
  url: string;
  /** The file itself, or a data address with base-64 content (the signature pad's PNG). */
  file: Blob | string;
  mimeType: string;
  fileName?: string;
  customData: Record<string, string | number | boolean>;
  currentUploadSection?: number;
}

export interface UploadQueueItem {
  fileName: string;
  uploaded: boolean;
  failed: boolean;
  progress: number;
  index: number;
  transfer?: Transfer;
}

/** The members the widget keeps in its host's shared record. */
export interface UploadShared {
  uploaders: Record<number, { queue: UploadQueueItem[] }>;
  currentUploadSection: number;
  currentItemIndex: number;
  cancelUpload: (section: number, index: number, event?: Event) => void;
  handleSignatureUploadSuccess?: (reply: UploadReply) => void;
  handleSignatureUploadError?: (error: TransferFailure) => void;
}

function blobOf(file: Blob | string, mimeType: string): Blob {
  if (typeof file !== 'string') return file;
  const comma = file.indexOf(',');
  const bytes = Uint8Array.from(atob(file.slice(comma + 1)), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mimeType });
}

/** Resets the host's members and answers the operation that starts an upload ("begin-file-upload"). */
export function useFileUpload(shared: UploadShared): (request: UploadRequest) => void {
  shared.uploaders = {};
  shared.currentUploadSection = 0;
  shared.currentItemIndex = 0;
  shared.cancelUpload = (section, index, event) => {
    event?.preventDefault();
    const item = shared.uploaders[section]?.queue[index];
    if (!item) return;
    item.failed = true;
    item.transfer?.abort();
    appEvents.emit('upload-canceled', { section: String(section), index });
  };

  function begin(request: UploadRequest): void {
    const section = request.currentUploadSection ?? 0;
    shared.currentUploadSection = section;
    if (Object.keys(shared.uploaders).length === 0) shared.uploaders[0] = { queue: [] };
    shared.uploaders[section] ??= { queue: [] };
    const queue = shared.uploaders[section].queue;
    const index = queue.length;
    const named = request.fileName || (typeof request.file === 'string' ? '' : (request.file as File).name ?? '');
    queue.push({ fileName: request.fileName || decodedName(named), uploaded: false, failed: false, progress: 0, index });
    shared.currentItemIndex = index;
    const item = queue[index];
    const fields = Object.fromEntries(Object.entries(request.customData).map(([k, v]) => [k, String(v)]));
    item.transfer = startTransfer({
      url: request.url,
      file: blobOf(request.file, request.mimeType),
      fileName: named || 'file',
      fields: { ...fields, fileIndex: String(index), fileSectionIndex: String(section) },
      onProgress: ({ loaded, total }) => {
        const progress = progressOf(loaded, total);
        if (progress !== undefined) item.progress = progress;
      },
    });
    item.transfer.done.then(
      (body) => completed(request, body),
      (error: TransferFailure) => {
        shared.handleSignatureUploadError?.(error);
        appEvents.emit('handle-signature-error', { result: undefined });
      },
    );
  }

  async function completed(request: UploadRequest, body: string): Promise<void> {
    const reply = readUploadReply(body);
    if (!reply) return;
    if (reply.Status !== undefined && reply.Status !== 0) {
      const token = SessionControl.getSessionData().token ?? '';
      const check = await SessionControl.isTokenValid(token);
      if (!check || check.Status !== 0) {
        void ui.systemAlert(t('SESSION_EXPIRED'));
        return;
      }
      begin({ ...request, customData: { ...request.customData, token: SessionControl.getSessionData().token ?? '' } });
      return;
    }
    if (!reply.Data) return;
    const item = shared.uploaders[reply.Data.FileSectionIndex ?? 0]?.queue[reply.Data.FileIndex];
    if (item) item.uploaded = true;
    shared.handleSignatureUploadSuccess?.(reply);
    appEvents.emit('handle-signature-success', { result: reply });
  }

  return begin;
}
