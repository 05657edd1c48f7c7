/**
 * `UserService`: the employees a company account works with. Every operation fails when the call
 * fails or the service refuses it (`Data` -1).
 */
import { reactive } from 'vue';
import { APIactions } from '@/api/globals';
import { callData } from './callAPI';
import { SessionControl, type CallParams } from './SessionControl';

export interface CompanyEmployee {
  Id: number;
  FullName: string;
  IsShared: boolean;
}

export interface ClientCompany {
  ClientCompanyId: number;
  CompanyName: string;
}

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

export interface JobParams extends CallParams {
  jobId: number;
}

export interface NoMatchParams extends CallParams {
  jobId: number;
  employeeId: number;
}

function token(): string | undefined {
  return SessionControl.getSessionData().token;
}

async function list<T>(action: string, body: object, params: CallParams): Promise<T[]> {
  return (await callData<T[] | null>(action, body, params)) ?? [];
}

/** The company's employees, kept for the planning screen; replaced in place by every load. */
const companyEmployees = reactive<CompanyEmployee[]>([]);

export const UserService = {
  companyEmployees,

  getEmployeesForJob(params: JobParams): Promise<JobEmployee[]> {
    return list(APIactions.getEmployeesForJob, { token: token(), jobId: params.jobId }, params);
  },

  getEmployeeNoMatchReasons(params: NoMatchParams): Promise<NoMatchReasonGroup[]> {
    const body = { token: token(), jobId: params.jobId, employeeId: params.employeeId };
    return list(APIactions.getEmployeeNoMatchReasons, body, params);
  },

  async getEmployeesForCompany(params: CallParams = {}): Promise<CompanyEmployee[]> {
    const employees = await list<CompanyEmployee>(APIactions.getEmployeesForCompany, { token: token() }, params);
    companyEmployees.splice(0, companyEmployees.length, ...employees);
    return companyEmployees;
  },
};
