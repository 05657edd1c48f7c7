/**
 * What an outbox entry is, in words for the outbox screen: its action, the service (or the day of
 * the planning) it is about, and whether sending it again can still help. Read from the entry's own
 * body, so that an entry whose service has left the sign lists still says what it is.
 */
import { APIactions } from '@/api/globals';
import { formatDate } from '@/core/dates';
import { t } from '@/core/i18n';
import { isRecord } from '@/core/records';
import type { OutboxEntry } from '@/services/outbox/Outbox';
import { keptLists } from '@/services/signKeep';
import { PERIOD_KEYS } from '@/widgets/availabilityWords';

export interface EntryView {
  /** The translation key of what the post does. */
  action: string;
  /** The service (or the day) it is about. */
  about: string;
  /** A second line: the service's date and client, when the body has them. */
  detail: string;
}

const ACTION_KEYS: Record<string, string> = {
  [APIactions.signInToJob]: 'BUTTON_SIGN_IN',
  [APIactions.signOutToJob]: 'BUTTON_SIGN_OUT',
  [APIactions.saveSignOutDocuments]: 'SIGN_ROW_DOCUMENTS',
  [APIactions.saveForm]: 'SUBREGISTRATION_TITLE',
  [APIactions.updateSchedule]: 'AVAILABILITY_TITLE',
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const joined = (...parts: string[]): string => parts.filter(Boolean).join(' · ');

/** The service of a job as the kept sign lists name it, for posts whose body names only its id. */
function keptService(userId: number | string, jobId: unknown): string {
  const lists = keptLists(userId);
  const row = [...(lists?.signOutJobs ?? []), ...(lists?.signInJobs ?? [])].find((job) => String(job.Id) === String(jobId));
  return row ? text(row.FunctionName) : '';
}

function serviceNumber(jobId: unknown): string {
  return jobId === undefined || jobId === null || jobId === '' ? '' : `${t('JOB_DETAILS_TITLE')} ${String(jobId)}`;
}

export function describeEntry(entry: OutboxEntry, userId: number | string): EntryView {
  const action = ACTION_KEYS[entry.action] ?? entry.action;
  const body = entry.body;
  if (entry.action === APIactions.updateSchedule) {
    const [, , date, period] = entry.subject.split(':');
    const periodKey = PERIOD_KEYS[Number(period)] ?? '';
    return { action, about: formatDate(Number(date), 'EEEE dd-MM-yyyy'), detail: periodKey ? t(periodKey) : '' };
  }
  if (entry.action === APIactions.saveForm) {
    const form = isRecord(body.mobileJobForm) ? body.mobileJobForm : {};
    return { action, about: text(form.Title) || serviceNumber(form.JobId), detail: keptService(userId, form.JobId) };
  }
  const record = isRecord(body.mobileSignDutyLog) ? body.mobileSignDutyLog : {};
  const about = text(record.FunctionName) || keptService(userId, record.JobId) || serviceNumber(record.JobId);
  return { action, about, detail: joined(text(record.Title), text(record.CompanyName)) };
}

/**
 * Sending a turned-down entry again can succeed unless its work is done already (another post did
 * it) or the service refused one of its files: the same bytes would be refused again, and the
 * sign-out is where they are corrected.
 */
export function canSendAgain(entry: OutboxEntry): boolean {
  return entry.state === 'refused' && !entry.alreadyDone && !(entry.uploads ?? []).some((upload) => upload.refused);
}

/** A turned-down entry that cannot be sent again as it is, and why: its files need correcting. */
export function needsCorrecting(entry: OutboxEntry): boolean {
  return entry.state === 'refused' && !entry.alreadyDone && !canSendAgain(entry);
}
