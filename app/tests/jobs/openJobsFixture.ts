/** Open job records for the list's tests. */
import type { JobSummary } from '@/services/dataRecords';
import type { PlainTimes } from '../support/plainTimes';

export const START = 1_580_716_800_000; // 2020-02-03 08:00 as wall clock
export const END = 1_580_745_600_000; // 2020-02-03 16:00

export function job(overrides: Partial<PlainTimes<JobSummary>> = {}): JobSummary {
  return {
    Id: 12,
    StartDateTime: START,
    EndDateTime: END,
    WeekNumber: 6,
    InviterByCompanyAbbreviation: 'MTL',
    FunctionName: 'Train driver',
    InterestedEmailSentDate: null,
    NameOfAppliedEmployee: '',
    ...overrides,
  } as JobSummary;
}

