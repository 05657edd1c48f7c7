/** A document with a file downloads and opens it; one without a file does nothing. */
import { globals } from '@/api/globals';
import { FileDownloader } from '@/services/FileDownloader';
import type { PageContent } from '@/services/dataRecords';

export function openDocument(document: PageContent): void {
  if (document.FileUrl) void FileDownloader.downloadFile(globals.FilesPath + document.FileUrl);
}
