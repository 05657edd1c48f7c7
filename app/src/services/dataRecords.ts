/**
 * Records of open jobs, the weekly planning and the documents, as the web service sends them.
 * Times are wire times: milliseconds whose UTC reading is the service's wall-clock time.
 * Screens may add display fields; records are posted back whole, unknown members included.
 */

export type WireTime = number;

export interface JobSummary {
  Id: number;
  StartDateTime: WireTime | string;
  EndDateTime: WireTime | string;
  WeekNumber: number;
  InviterByCompanyAbbreviation: string;
  FunctionName: string;
  InterestedEmailSentDate?: unknown;
  NameOfAppliedEmployee?: string;
  [member: string]: unknown;
}

export interface JobDayGroup {
  Jobs: JobSummary[];
  /** Display fields added by the open jobs list. */
  WeekNumber?: number;
  StartDateToDisplay?: string;
  EndDateToDisplay?: string;
  [member: string]: unknown;
}

export interface NamedItem {
  Name: string;
  [member: string]: unknown;
}

export interface PerformedCheck {
  Question: string;
  /** 1 yes, 2 no, 3 not applicable. */
  CheckOptionId: number;
  Explanation?: string;
  [member: string]: unknown;
}

export interface JobDocument {
  Title: string;
  Date: WireTime;
  User: string;
  Url: string;
  [member: string]: unknown;
}

export interface JobDetail {
  Id: number;
  IDStatus: number;
  StartDateTime: WireTime;
  EndDateTime: WireTime;
  ProjectNumber: string;
  ProjectName: string;
  StartLocation: string;
  FunctionName: string;
  MaterialKnowledgeName: string;
  Routes: NamedItem[];
  JobSections: NamedItem[];
  SignOutRoutes: NamedItem[];
  SignOutSections: NamedItem[];
  CompanyName: string;
  PersonFirstName: string;
  PersonLastName: string;
  PersonMobilePhoneNumber: string;
  CompanyNplus1Name: string;
  SuppliedToCompanyName: string;
  SuppliedByCompanyName: string;
  DocumentGenericRemarks: string;
  Comment: string;
  EmployeeFullName: string;
  EmployeeMobilePhoneNumber: string;
  TeamName: string;
  TeamMembers: string[];
  PlannedPause: unknown;
  ActualPause: unknown;
  SignInDate: WireTime | null | '';
  SignOutDate: WireTime | null | '';
  SignInPerformedChecks: PerformedCheck[];
  SignOutPerformedChecks: PerformedCheck[];
  SignInMessage: string;
  Remarks: string;
  TotalDistanceHandledKm: number;
  TotalDistanceFromHomeToJobKm: number;
  TravellingTime: number;
  TelephoneExtraCost: number;
  AdditionalOtherCosts: number;
  Incidents: Array<{ IncidentTypeName: string; [member: string]: unknown }>;
  IncidentDetails: string;
  SignOutExtraCosts: Array<{ Quantity: number; Name: string; [member: string]: unknown }>;
  SignatoryName: string;
  SignatureDate: WireTime | null | '';
  JobDocuments: JobDocument[];
  ClientDocuments: JobDocument[];
  SignOutDocuments: JobDocument[];
  CanApplyToJob: boolean;
  IsEmployeeApplied: boolean;
  CanSignIn: boolean;
  CanSignOut: boolean;
  [member: string]: unknown;
}

export interface AvailabilityEntry {
  Id: number;
  /** 1 early/day, 2 late, 3 night. */
  ShiftPeriodId: number;
  /** 0 no status, 1 available, 2 other work, 3 not available. */
  PreferenceAvailabilityId: number;
  /** Set by the day widget while a change of this entry is under way. */
  loading?: boolean;
  [member: string]: unknown;
}

export interface EmployeeLeave {
  LeaveName: string;
  Status: string;
  [member: string]: unknown;
}

export interface ScheduleJob {
  Id: number;
  StatusId: number;
  StatusName: string;
  ClientCompanyName: string;
  StartDateTime: WireTime;
  EndDateTime: WireTime;
  BoardingPlace: string;
  [member: string]: unknown;
}

export interface ScheduleDay {
  /** The day; the planning screen replaces it by its display form after copying it to `DateMiliseconds`. */
  Date: WireTime | string;
  DateMiliseconds?: WireTime;
  IsMainEmployer: boolean;
  IsShared: boolean;
  Availabilities: AvailabilityEntry[];
  EmployeeLeaves: EmployeeLeave[];
  Jobs: ScheduleJob[];
  [member: string]: unknown;
}

export interface ScheduleWeek {
  DailySchedules: ScheduleDay[];
  CanChangeAvailability: boolean;
  IsShared: boolean;
  [member: string]: unknown;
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

export interface PageContent {
  Id: number;
  Text: string;
  FileUrl: string;
  [member: string]: unknown;
}

/** `Data` of the replies of ApplyToJob, UnApplyToJob, UpdateAvailability and UpdateSharing. */
export interface UpdateReply<T = unknown> {
  Result: boolean;
  Data: T;
  [member: string]: unknown;
}

export interface OfflineNotice {
  Message?: string;
  [member: string]: unknown;
}
