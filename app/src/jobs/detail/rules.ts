/**
 * The job detail's pure rules: when "Sign in" is offered, which footers show, the display forms of
 * the job's times and comments, and the texts sent and shown on applying.
 */
import { formatDate, type DateFormat } from '@/core/dates';
import { t } from '@/core/i18n';
import { WEEK_MS, wallClockNow } from '@/core/time';
import type { Role } from '@/services/UserFactory';
import type { JobDetail } from '@/services/dataRecords';

const HOUR_MS = 3_600_000;

/** How many whole hours before its start a job may be signed in to. */
export const SIGN_IN_HOURS_AHEAD = 12;

type MaybeTime = number | string | null | undefined;

/**
 * `CanSignIn` after the time rule: false once the start lies more than 12 whole hours ahead
 * (12 h 59 min ahead still counts as 12). A job whose start has passed keeps the service's value.
 * The start is the service's wall-clock time, so it is compared with the phone's wall-clock time,
 * whatever the phone's offset from UTC.
 */
export function signInAllowed(canSignIn: boolean, start: MaybeTime, now: number = Date.now()): boolean {
  if (!canSignIn) return false;
  const hours = (wallClockNow(now) - Number(start)) / HOUR_MS;
  return !(hours < 0 && Math.trunc(Math.abs(hours)) > SIGN_IN_HOURS_AHEAD);
}

/** Job status of an invitation that is still open: the only one on which interest can be shown. */
export const OPEN_JOB_STATUS = 1;

/** Whether "I am interested in this service" is offered: the job is still open and has no interest yet. */
export function offersInterest(job: Pick<JobDetail, 'IDStatus' | 'IsEmployeeApplied'>): boolean {
  return job.IDStatus === OPEN_JOB_STATUS && !job.IsEmployeeApplied;
}

export interface JobFlags {
  /** Hides the interest footer. */
  isJobDisabled: boolean;
  /** Shows the sign footer. */
  isJobApproved: boolean;
}

type FlagFields = Pick<JobDetail, 'IDStatus' | 'IsEmployeeApplied' | 'CanSignIn' | 'CanSignOut' | 'CanApplyToJob'>;

/** The footers' flags of a job whose `CanSignIn` has been through `signInAllowed`. */
export function jobFlags(job: FlagFields, role: Role | undefined): JobFlags {
  const actionable = Boolean(job.CanSignIn || job.CanSignOut || job.CanApplyToJob);
  return {
    isJobDisabled: (role === 'employee' && Boolean(job.IsEmployeeApplied)) || (job.IDStatus !== OPEN_JOB_STATUS && !actionable),
    isJobApproved: Boolean(job.CanSignIn || job.CanSignOut),
  };
}

/** The previous comments as HTML: every line break becomes `<br/>`. */
export function commentDisplay(comment: string | null | undefined): string {
  return (comment ?? '').replace(/\r?\n/g, '<br/>');
}

/** True for a time the service sent: not missing, not empty; with `zeroIsNone`, not 0 either. */
function isTime(value: MaybeTime, zeroIsNone: boolean): value is number | string {
  if (value === null || value === undefined || value === '') return false;
  return !(zeroIsNone && Number(value) === 0);
}

/** A wire time in one of the screen's formats by its UTC reading; empty when there is none. */
export function showTime(value: MaybeTime, format: DateFormat, zeroIsNone = false): string {
  return isTime(value, zeroIsNone) ? formatDate(value, format) : '';
}

/** The first line: "Monday 03-02-2020, 08:00 - 16:00". */
export function firstLine(job: Pick<JobDetail, 'StartDateTime' | 'EndDateTime'>): string {
  const day = showTime(job.StartDateTime, 'EEEE dd-MM-yyyy', true);
  if (!day) return '';
  return `${day}, ${showTime(job.StartDateTime, 'HH:mm', true)} - ${showTime(job.EndDateTime, 'HH:mm')}`;
}

/** The e-mail text that goes with an apply request, in the language in force. */
export function applyEmailText(jobId: string): string {
  return `${t('APPLYJOB_EMAIL_PART1')}${jobId}${t('APPLYJOB_EMAIL_PART2')}`;
}

/**
 * The alert for a user whose planning around the job is not filled in: the period runs from one
 * week before the start to one week after the end, read like the screen's other times.
 */
export function scheduleAlertText(start: MaybeTime, end: MaybeTime): string {
  const from = formatDate(Number(start) - WEEK_MS, 'dd-MM-yyyy');
  const until = formatDate(Number(end) + WEEK_MS, 'dd-MM-yyyy');
  return `${t('SCHEDULE_INCORRECT_PART1')}<br/>${t('SCHEDULE_INCORRECT_PART2')}${from}${t('SCHEDULE_INCORRECT_PART3')}${until}.`;
}
