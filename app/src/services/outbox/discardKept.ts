/**
 * Lets go, at the owner's word, of the outbox a refused session left on the phone: its entries, the
 * files they carry and the name the login screen tells. Loaded by the login screen only when asked.
 */
import { readEntries, writeEntries } from './entries';
import { dropFile } from './fileStore';
import { forgetOwner } from './keptOwners';

export async function discardKeptOutbox(userId: string): Promise<void> {
  const files = readEntries(userId).flatMap((entry) => (entry.uploads ?? []).map((upload) => upload.fileKey));
  writeEntries(userId, []);
  forgetOwner(userId);
  await Promise.all(files.map((key) => dropFile(key)));
}
