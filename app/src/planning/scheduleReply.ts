/**
 * How a week of the planning is read from the service's reply: the checks on the reply's shape,
 * the display forms of the days, and the sharing state written over every card.
 */
import { utcTime } from '@/core/time';
import type { AvailabilityCard, ScheduleDay, ScheduleWeek, UpdateReply, WireTime } from '@/services/dataRecords';
import { isRecord } from '@/core/records';


/** A week reply with its days; anything else (no value after a refused token) is not usable. */
export function isScheduleWeek(value: unknown): value is ScheduleWeek {
  return isRecord(value) && Array.isArray(value.DailySchedules);
}

/** An `UpdateSharing` reply carrying the sharing state after the change. */
export function isSharingReply(value: unknown): value is UpdateReply<{ IsShared: boolean }> {
  return isRecord(value) && isRecord(value.Data) && typeof value.Data.IsShared === 'boolean';
}

/** The text that names one employee's week on a card: "employee:year-week". */
export function weekOfCard(employeeId: number, year: number, week: number): string {
  return `${employeeId}:${year}-${week}`;
}

/** Whether a reply comes too late: the card now waits for another request, or for none. */
export function isStale(card: AvailabilityCard, requestId: number): boolean {
  return card.pending?.id !== requestId;
}

/**
 * Keeps each day's wire time in `DateMiliseconds` and replaces `Date` and the jobs' times by their
 * display form ("yyyy-MM-ddTHH:mm:00", the service's wall clock).
 */
export function prepareDays(days: ScheduleDay[]): ScheduleDay[] {
  for (const day of days) {
    day.DateMiliseconds = Number(day.Date) as WireTime;
    day.Date = utcTime(day.Date, true);
    for (const job of day.Jobs ?? []) {
      job.StartDateTime = utcTime(job.StartDateTime, true) as unknown as WireTime;
      job.EndDateTime = utcTime(job.EndDateTime, true) as unknown as WireTime;
    }
  }
  return days;
}

/** Sets the sharing state of every day of every card. */
export function setSharedEverywhere(cards: AvailabilityCard[], shared: boolean): void {
  for (const card of cards) for (const day of card.availabilityList) day.IsShared = shared;
}

/** Puts a reply's days, of the week `holds`, on a card: the card is loaded. */
export function fillCard(card: AvailabilityCard, days: ScheduleDay[], holds: string): void {
  card.notMainEmployer = days.some((day) => !day.IsMainEmployer);
  card.availabilityList = days;
  card.holds = holds;
  card.pending = undefined;
  card.failed = false;
  card.loading = false;
}

/** The clock time "HH:mm" of a display time written by `prepareDays`. */
export { clockOf } from '@/core/time';
