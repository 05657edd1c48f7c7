/** The weekly planning: one week of an employee, availability changes and sharing with clients. */
import { REQUEST_ID_FIELD, returns, userAction } from './action.js';
import type { Refused, UpdateReply, WireTime } from './envelope.js';
import { field, MAX_ID } from './fields.js';

/** 1 early or day, 2 late, 3 night. */
export const SHIFT_PERIODS = [1, 2, 3] as const;

/** The availability states, `PreferenceAvailabilityId` 0 (no status) to 3 (not available). */
export const AVAILABILITY_STATE_COUNT = 4;

export interface AvailabilityEntry {
  /** 0 while the period has no stored state. */
  Id: number;
  ShiftPeriodId: number;
  /** 0 no status, 1 available, 2 other work, 3 not available. */
  PreferenceAvailabilityId: number;
}

export interface EmployeeLeave {
  LeaveName: string;
  Status: string;
}

export interface ScheduleJob {
  Id: number;
  StatusId: number;
  StatusName: string;
  ClientCompanyName: string;
  StartDateTime: WireTime;
  EndDateTime: WireTime;
  BoardingPlace: string;
}

export interface ScheduleDay {
  /** Midnight of the day. */
  Date: WireTime;
  IsMainEmployer: boolean;
  IsShared: boolean;
  Availabilities: AvailabilityEntry[];
  EmployeeLeaves: EmployeeLeave[];
  Jobs: ScheduleJob[];
}

/** Seven days, Monday first. */
export interface ScheduleWeek {
  DailySchedules: ScheduleDay[];
  CanChangeAvailability: boolean;
  IsShared: boolean;
}

/** The employee of the planning: 0 stands for the caller's own. */
const employeeId = field.whole(0, MAX_ID);
/** The days of a change: `weekStartDate` plus `day` days. */
const weekStartDate = field.date();

export const scheduleActions = {
  GetEmployeeSchedule: userAction(
    {
      year: field.whole(2000, 2100),
      week: field.whole(1, 53),
      /** The app's card the week is for, one of three. */
      cacheCardIndex: field.optional(field.whole(0, 2)),
      employeeId,
    },
    returns<ScheduleWeek | Refused>(),
  ),
  /**
   * Moves one period of one day to its next state; with `restoreTo` (an undo) puts back the state
   * it had before, by its `PreferenceAvailabilityId`.
   */
  UpdateAvailability: userAction(
    {
      availability: field.object({ ShiftPeriodId: field.whole(SHIFT_PERIODS[0], SHIFT_PERIODS.length) }),
      weekStartDate,
      day: field.whole(0, 6),
      employeeId,
      restoreTo: field.optional(field.whole(0, AVAILABILITY_STATE_COUNT - 1)),
      requestId: REQUEST_ID_FIELD,
    },
    returns<UpdateReply<AvailabilityEntry> | Refused>(),
  ),
  /** `day` -1 shares or hides the whole planning. */
  UpdateSharing: userAction(
    { isCurrentlyShared: field.boolean(), weekStartDate, day: field.whole(-1, 6), employeeId },
    returns<UpdateReply<{ IsShared: boolean }> | Refused>(),
  ),
};
