/**
 * Records of open jobs, the weekly planning and the documents as the app keeps them: the
 * contract's records, in which the screens replace some wire times by their display form and add
 * display fields. Records are posted back whole, display fields included.
 */
import type {
  AvailabilityEntry as WireAvailabilityEntry,
  OpenJob,
  ScheduleDay as WireScheduleDay,
  ScheduleWeek as WireScheduleWeek,
  WireTime,
} from 'protocol';

export type {
  EmployeeLeave,
  JobDetail,
  JobDocument,
  NamedItem,
  OfflineNotice,
  PageContent,
  PerformedCheck,
  ScheduleJob,
  UpdateReply,
  WireTime,
} from 'protocol';

/** A wire time, or its display form "yyyy-MM-ddTHH:mm:00" once a screen has shown it. */
type ShownTime = WireTime | string;

export interface JobSummary extends Omit<OpenJob, 'StartDateTime' | 'EndDateTime' | 'InterestedEmailSentDate'> {
  StartDateTime: ShownTime;
  EndDateTime: ShownTime;
  /** Read leniently: an empty text or a missing member also means that no interest was shown. */
  InterestedEmailSentDate?: ShownTime | null;
}

export interface JobDayGroup {
  Jobs: JobSummary[];
  /** Display fields added by the open jobs list. */
  WeekNumber?: number;
  StartDateToDisplay?: string;
  EndDateToDisplay?: string;
}

export interface AvailabilityEntry extends WireAvailabilityEntry {
  /** Set by the day widget while a change of this entry is under way. */
  loading?: boolean;
}

export interface ScheduleDay extends Omit<WireScheduleDay, 'Date' | 'Availabilities'> {
  /** The day; the planning screen replaces it by its display form after copying it to `DateMiliseconds`. */
  Date: ShownTime;
  DateMiliseconds?: WireTime;
  Availabilities: AvailabilityEntry[];
}

export interface ScheduleWeek extends Omit<WireScheduleWeek, 'DailySchedules'> {
  DailySchedules: ScheduleDay[];
}

export interface AvailabilityCard {
  availabilityList: ScheduleDay[];
  /** true: waiting for its first week; a week number: waiting for that week's reply; false: loaded. */
  loading: boolean | number;
  canChangeAvailability?: boolean;
  notMainEmployer?: boolean;
  /** Whose week and which week the days are: shown only under the title of that very week. */
  holds?: string;
  /** The request the card waits for: its number and the week it asks for. */
  pending?: { id: number; week: string };
  /** The card's last request failed: it shows the failure and loads again. */
  failed?: boolean;
}
