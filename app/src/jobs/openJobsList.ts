/**
 * The open jobs list's display data: each job's start and end in the display form
 * "yyyy-MM-ddTHH:mm:00" (read by their UTC fields, whatever the phone's zone), and each day
 * group's week number and dates taken from its first job.
 */
import { formatDate } from '@/core/dates';
import { utcTime } from '@/core/time';
import type { JobDayGroup, JobSummary } from '@/services/dataRecords';

/** The list's loading placeholder comes on this long after the screen opens. */
export const LOADING_DELAY_MS = 333;

/**
 * Copies of the groups with the display fields set. The records that `DataService` keeps are
 * left as received. A group without jobs gets no display fields.
 */
export function prepareOpenJobs(groups: readonly JobDayGroup[] | null | undefined): JobDayGroup[] {
  if (!Array.isArray(groups)) return [];
  return groups.map((group) => {
    const received: JobSummary[] = Array.isArray(group.Jobs) ? group.Jobs : [];
    const jobs = received.map((job) => ({
      ...job,
      StartDateTime: utcTime(job.StartDateTime, true),
      EndDateTime: utcTime(job.EndDateTime, true),
    }));
    const shown: JobDayGroup = { ...group, Jobs: jobs };
    const first = jobs[0];
    if (first) {
      const start = String(first.StartDateTime);
      const cut = start.indexOf('T');
      shown.WeekNumber = first.WeekNumber;
      shown.StartDateToDisplay = start.slice(0, cut);
      shown.EndDateToDisplay = String(first.EndDateTime).slice(0, cut);
    }
    return shown;
  });
}

/** "HH:mm" of a display form "yyyy-MM-ddTHH:mm:00"; empty when there is none. */
export { clockOf as timeOfDay } from '@/core/time';

/** A date part "yyyy-MM-dd" as "EEEE dd-MM-yyyy" in the language in force; empty when there is none. */
export function dayHeading(datePart: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datePart ?? '');
  if (!match) return '';
  return formatDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), 'EEEE dd-MM-yyyy');
}

/** Interest has been shown for a job once its `InterestedEmailSentDate` holds a value. */
export function interestShown(job: JobSummary): boolean {
  const sent = job.InterestedEmailSentDate;
  return sent !== undefined && sent !== null && sent !== '';
}
