/**
 * Step 1's posts through the outbox: the sign-out ("SignOutJob") and, in document upload mode, the
 * documents save ("SaveSignOutDocuments"), each with the files that wait on the phone, which go up
 * first. Online the step waits for the first send and follows the answer as before; without a
 * connection the post waits on the phone, the user is told so and the sign list says it waits.
 */
import { APIactions } from '@/api/globals';
import { t } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { ui } from '@/core/ui';
import { Outbox, type OutboxAction, type OutboxUpload, type SendOutcome } from '@/services/outbox/Outbox';
import { outboxSubject } from '@/services/outbox/subjects';
import { REFUSED, type SignOutJobDetail } from 'protocol';
import { sentSignOutKeys } from './draft';
import { takeOver } from './turnedDown';
import { reportPostFailure } from './postForm';
import type { PendingDocument } from './upload';
import { isErrorReply, type SignOutWizardContext } from './wizard';

/** The text of the documents save's success alert, the same in every language. */
export const DOCUMENTS_SAVED_TEXT = 'Success';

/** How a send ended for the step: it left the step, or the step stays editable. */
export type StepSendEnd = 'left' | 'stay';

function uploadsOf(record: SignOutJobDetail, files: readonly PendingDocument[]): OutboxUpload[] {
  return files.map((file) => ({
    fileKey: file.fileKey,
    fileName: file.fileName,
    section: file.section,
    jobId: record.JobId,
    ...(file.requestId ? { requestId: file.requestId } : {}),
  }));
}

/**
 * Keeps the post and waits for its first send. A turned-down one of the same kind goes: this one
 * replaces it, and takes over the files it carried that the service did not refuse.
 */
function add(action: OutboxAction, subject: string, body: Record<string, unknown>, record: SignOutJobDetail, files: readonly PendingDocument[], userId: number): Promise<SendOutcome> {
  const uploads = takeOver(Outbox.refusedFor(subject), uploadsOf(record, files));
  return Outbox.add(action, body, subject, { uploads, clears: sentSignOutKeys(userId, record.JobId) });
}

/**
 * A post turned down while the user waits, without an explanation (a refusal of the record, a
 * 4xx): not kept, told as before, and the step stays as it is to try again.
 */
function turnedDownHere(subject: string, outcome: Extract<SendOutcome, { kind: 'refused' }>, report: boolean): void {
  Outbox.discardRefused(subject, true);
  // An HTTP error status has had its alert from the request pipeline.
  if (report && !outcome.alerted) reportPostFailure(REFUSED);
}

async function keptForLater(): Promise<StepSendEnd> {
  await ui.alert(t('OUTBOX_KEPT_SEND_LATER'));
  navigation.go('app.signList');
  return 'left';
}

export interface SignOutSend {
  record: SignOutJobDetail;
  withSignature: boolean;
  /** The files picked without a connection, which go up before the post. */
  files: readonly PendingDocument[];
  userId: number;
}

/** "Save" / "Save & Sign work order" of step 1. */
export async function sendSignOut(context: SignOutWizardContext, send: SignOutSend): Promise<StepSendEnd> {
  const { record, withSignature } = send;
  const subject = outboxSubject.signOut(record.JobId);
  const body = { mobileSignDutyLog: record, addOnlySignature: false, sendEmail: !withSignature };
  const outcome = await add(APIactions.signOutToJob, subject, body, record, send.files, send.userId);
  if (outcome.kind === 'unsent') return keptForLater();
  if (outcome.kind === 'refused' && outcome.explained) {
    // Kept with its reason on the sign list's row; what was typed stays in the draft.
    await ui.dangerAlert(t('POST_SIGNJOB_ERROR_MESSAGE'));
    navigation.go('app.signList');
    return 'left';
  }
  const result = outcome.kind === 'sent' ? (outcome.data as { Result?: unknown; Data?: unknown } | null) : undefined;
  if (outcome.kind === 'refused' || !result || typeof result !== 'object') {
    turnedDownHere(subject, outcome.kind === 'refused' ? outcome : { kind: 'refused', reason: '' }, true);
    return 'stay';
  }
  // The draft and the list of accepted files went when the outbox let the sent entry go (`clears`).
  if (withSignature) context.goToStep(2, { signJob: record });
  else navigation.go('app.signList');
  return 'left';
}

/** "Save" in document upload mode: only `EmployeeId` and `JobId`, then "Success" or the error alert. */
export async function sendDocuments(send: Omit<SignOutSend, 'withSignature'>): Promise<StepSendEnd> {
  const { record } = send;
  const subject = outboxSubject.signOutDocuments(record.JobId);
  const body = { mobileSignDutyLog: { EmployeeId: record.EmployeeId, JobId: record.JobId } };
  const outcome = await add(APIactions.saveSignOutDocuments, subject, body, record, send.files, send.userId);
  if (outcome.kind === 'unsent') return keptForLater();
  if (outcome.kind === 'refused' && !outcome.explained) {
    // As a failed request: nothing shown, and the step stays as it is.
    turnedDownHere(subject, outcome, false);
    return 'stay';
  }
  const result = outcome.kind === 'sent' ? (outcome.data as { Result?: unknown; Data?: unknown }) : undefined;
  if (outcome.kind === 'refused' || isErrorReply(result)) await ui.dangerAlert(t('POST_SIGNJOB_ERROR_MESSAGE'));
  else await ui.alert(DOCUMENTS_SAVED_TEXT);
  navigation.go('app.signList');
  return 'left';
}
