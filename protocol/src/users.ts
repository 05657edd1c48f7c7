/** The employees a company account works with. */
import { returns, userAction } from './action.js';
import type { Refused } from './envelope.js';
import { field } from './fields.js';

export interface CompanyEmployee {
  Id: number;
  FullName: string;
  IsShared: boolean;
}

export interface ClientCompany {
  ClientCompanyId: number;
  CompanyName: string;
}

/** An employee a company may show interest in a job for, with the companies to choose from. */
export interface JobEmployee {
  Id: number;
  FullName: string;
  GroupName: string;
  IsVisibleHiredViaClientCompanies: boolean;
  HiredViaClientCompanies: ClientCompany[];
  DeliveredToClientCompanies: ClientCompany[];
}

export interface NoMatchReasonGroup {
  NoMatchGroup: string;
  ReasonDescriptions: string[];
}

export const userActions = {
  GetEmployeesForJob: userAction({ jobId: field.id() }, returns<JobEmployee[] | Refused>()),
  GetEmployeeNoMatchReasonsForJob: userAction(
    { jobId: field.id(), employeeId: field.id() },
    returns<NoMatchReasonGroup[] | Refused>(),
  ),
  GetEmployeesForCompany: userAction({}, returns<CompanyEmployee[] | Refused>()),
};
