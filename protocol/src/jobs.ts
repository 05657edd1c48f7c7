/** Open job invitations, the job detail, and showing or cancelling interest. */
import { returns, userAction } from './action.js';
import type { Refused, UpdateReply, WireTime } from './envelope.js';
import { field, MAX_ID } from './fields.js';

/** A job of the open jobs list. */
export interface OpenJob {
  Id: number;
  StartDateTime: WireTime;
  EndDateTime: WireTime;
  /** The ISO week of the start. */
  WeekNumber: number;
  InviterByCompanyAbbreviation: string;
  FunctionName: string;
  /** When interest was last shown, null when it was not. */
  InterestedEmailSentDate: WireTime | null;
  /** The employee that interest was shown for, empty when none. */
  NameOfAppliedEmployee: string;
  /** Where the service starts; empty or absent when not known. */
  BoardingPlace?: string;
}

/** The open jobs of one day, by start. */
export interface OpenJobsDay {
  Jobs: OpenJob[];
}

export interface NamedItem {
  Name: string;
}

export interface PerformedCheck {
  Question: string;
  /** 1 yes, 2 no, 3 not applicable. */
  CheckOptionId: number;
  /** Only on the checks of signing out. */
  Explanation?: string;
}

export interface JobDocument {
  Title: string;
  Date: WireTime;
  User: string;
  Url: string;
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
  /** Empty while no employee is planned. */
  EmployeeFullName: string;
  EmployeeMobilePhoneNumber: string;
  TeamName: string;
  TeamMembers: string[];
  PlannedPause: string;
  ActualPause: string;
  SignInDate: WireTime | null;
  SignOutDate: WireTime | null;
  SignInPerformedChecks: PerformedCheck[];
  SignOutPerformedChecks: PerformedCheck[];
  SignInMessage: string;
  Remarks: string;
  TotalDistanceHandledKm: number;
  TotalDistanceFromHomeToJobKm: number;
  TravellingTime: number;
  TelephoneExtraCost: number;
  AdditionalOtherCosts: number;
  Incidents: { IncidentTypeName: string }[];
  IncidentDetails: string;
  SignOutExtraCosts: { Quantity: number; Name: string }[];
  SignatoryName: string;
  SignatureDate: WireTime | null;
  JobDocuments: JobDocument[];
  ClientDocuments: JobDocument[];
  SignOutDocuments: JobDocument[];
  CanApplyToJob: boolean;
  IsEmployeeApplied: boolean;
  CanSignIn: boolean;
  CanSignOut: boolean;
}

export const EMAIL_TEXT_MAX = 4000;

export const jobActions = {
  GetOpenJobs: userAction({}, returns<OpenJobsDay[]>()),
  /** `employeeId` 0 stands for the caller's own employee. */
  GetJobDetail: userAction({ jobId: field.id(), employeeId: field.whole(0, MAX_ID) }, returns<JobDetail | Refused>()),
  /** -1 and 0 stand for no choice of company, and employee 0 for the caller's own. */
  ApplyToJob: userAction(
    {
      jobId: field.id(),
      hiredViaClientCompanyId: field.whole(-1, MAX_ID),
      deliveredToClientCompanyId: field.whole(0, MAX_ID),
      emailText: field.text(EMAIL_TEXT_MAX),
      employeeId: field.whole(0, MAX_ID),
    },
    returns<UpdateReply<string> | Refused>(),
  ),
  UnApplyToJob: userAction({ jobId: field.id() }, returns<UpdateReply<string> | Refused>()),
};
