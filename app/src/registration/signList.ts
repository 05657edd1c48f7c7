/**
 * The sign list's rules: which services can be opened, in which order they are shown, what their
 * icons are and where a tap leads.
 */
import type { RouteName, RouteParams } from '@/core/navigation';
import type { SignJobListItem } from 'protocol';
import { canSignIn } from '@/services/signInWindow';
import { textMs } from './wallClock';

export { canSignIn };

export function canUploadDocuments(entry: SignJobListItem, wallNow: number): boolean {
  return (
    (entry.SignatureStatusId === 1 || entry.SignatureStatusId === 2) &&
    entry.AnySignOutDocumentSection === true &&
    Math.trunc(Number(entry.CanUploadDocumentUntil)) > wallNow
  );
}

/** Earlier start first. */
export const byStart = (a: SignJobListItem, b: SignJobListItem) => textMs(a.StartDateTime) - textMs(b.StartDateTime);

/** Copies of the sign-out entries with `CanUploadDocuments`, "5" before "4", then by start. */
export function prepareSignOutList(list: readonly SignJobListItem[], wallNow: number): SignJobListItem[] {
  return list
    .map((entry) => ({ ...entry, CanUploadDocuments: canUploadDocuments(entry, wallNow) }))
    .sort((a, b) => Number(b.Status) - Number(a.Status) || byStart(a, b));
}

/** Copies of the sign-in entries with `CanSignIn`, by start. */
export function prepareSignInList(list: readonly SignJobListItem[], wallNow: number): SignJobListItem[] {
  return list.map((entry) => ({ ...entry, CanSignIn: canSignIn(entry, wallNow) })).sort(byStart);
}

/** The wizard step a sign-out row opens, or undefined when a tap does nothing. */
export function signOutStep(entry: SignJobListItem): 1 | 2 | undefined {
  if (entry.Status === '5') return 1;
  if (entry.Status === '4' && entry.SignatureStatusId === 1) return 2;
  if (entry.Status === '4' && entry.SignatureStatusId === 2 && entry.CanUploadDocuments) return 1;
  return undefined;
}

export interface RowIcons {
  upload: boolean;
  /** "sent": the form was sent and has a PDF; "open": it can be filled in. */
  form?: 'sent' | 'open';
  /** "awaiting": the work order waits for a signature; "signed": its PDF can be downloaded. */
  signature?: 'awaiting' | 'signed';
}

export function rowIcons(entry: SignJobListItem): RowIcons {
  const form = entry.Form && entry.Form.IsVisible ? (entry.Form.IsSent && entry.Form.PdfUrl ? 'sent' : 'open') : undefined;
  const signature =
    entry.Status === '5' ? undefined : entry.SignatureStatusId === 1 ? 'awaiting' : entry.SignatureStatusId === 2 ? 'signed' : undefined;
  return { upload: entry.CanUploadDocuments === true, form, signature };
}

export type FormAction = { download: string } | { open: { name: RouteName; params: RouteParams } } | undefined;

/** A sent form with a PDF downloads it; any other form opens the form screen. */
export function formAction(entry: SignJobListItem): FormAction {
  const form = entry.Form;
  if (!form) return undefined;
  if (form.IsSent && form.PdfUrl) return { download: form.PdfUrl };
  return { open: { name: 'app.subRegistrationForm', params: { jobId: form.JobId, formId: form.FormId } } };
}

/** A registration of a row that waits on the phone, or that the service turned down. */
export interface QueuedState {
  state: 'waiting' | 'refused';
  reason?: string;
  /** Turned down because the work is done already: it can only be discarded. */
  alreadyDone?: boolean;
  /** It is what a tap on the row would make (a sign-in, a sign-out): no second one while it waits. */
  blocksOpening?: boolean;
}
