/**
 * `UserService`: the employees a company account works with. Every operation fails when the call
 * fails or the service refuses it (`Data` -1).
 */
import type { ActionName, CompanyEmployee, DataOf, JobEmployee, NoMatchReasonGroup, Refused, RequestOf } from 'protocol';
import { reactive } from 'vue';
import { APIactions } from '@/api/globals';
import { callData } from './callAPI';
import { SessionControl, type CallParams } from './SessionControl';

export type { ClientCompany, CompanyEmployee, JobEmployee, NoMatchReasonGroup } from 'protocol';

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

/** The actions whose `Data` is a list. */
type ListAction = 'GetEmployeesForJob' | 'GetEmployeeNoMatchReasonsForJob' | 'GetEmployeesForCompany';
type ListOf<N extends ActionName> = Exclude<DataOf<N>, Refused>;

async function list<N extends ListAction>(action: N, body: RequestOf<N>, params: CallParams): Promise<ListOf<N>> {
  return (await callData(action, body, params)) ?? ([] as ListOf<N>);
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
    const employees = await list(APIactions.getEmployeesForCompany, { token: token() }, params);
    companyEmployees.splice(0, companyEmployees.length, ...employees);
    return companyEmployees;
  },
};
