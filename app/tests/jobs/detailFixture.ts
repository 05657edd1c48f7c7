/** A job as `GetJobDetail` sends it, with every list empty unless a test fills it. */
import type { JobDetail } from '@/services/dataRecords';
import type { PlainTimes } from '../support/plainTimes';

/** Monday 3 February 2020, 08:00 and 16:00 as wall-clock-as-UTC. */
export const START = Date.UTC(2020, 1, 3, 8, 0);
/**
 * Months count from 0, so 1 is February. `Date.UTC` makes the value the same in whatever time zone
 * the tests run.
 */
export const END = Date.UTC(2020, 1, 3, 16, 0);

/**
 * Overrides are spread last, so they replace whole properties: passing a list replaces the empty
 * one and merges nothing. Each call creates new lists, so a test may change its job freely.
 * Because of the closing cast the compiler does not report a property of `JobDetail` that is left
 * out here, so a new one has to be added by hand.
 */
export function jobFixture(overrides: Partial<PlainTimes<JobDetail>> = {}): JobDetail {
  return {
    Id: 12,
    IDStatus: 1,
    StartDateTime: START,
    EndDateTime: END,
    ProjectNumber: 'P-100',
    ProjectName: 'S-7',
    StartLocation: 'Central Station',
    FunctionName: 'Train driver',
    MaterialKnowledgeName: 'Sprinter',
    Routes: [],
    JobSections: [],
    SignOutRoutes: [],
    SignOutSections: [],
    CompanyName: 'Metro Transit Lines',
    PersonFirstName: 'Ann',
    PersonLastName: 'Smit',
    PersonMobilePhoneNumber: '+31 6-1234 5678',
    CompanyNplus1Name: 'Rail Holding',
    SuppliedToCompanyName: '',
    SuppliedByCompanyName: '',
    DocumentGenericRemarks: '<p>Report at desk 3</p>',
    Comment: 'first line\r\nsecond line',
    EmployeeFullName: 'Emma Taylor',
    EmployeeMobilePhoneNumber: '',
    TeamName: ' ',
    TeamMembers: [],
    PlannedPause: '00:30',
    ActualPause: '00:45',
    SignInDate: null,
    SignOutDate: null,
    SignInPerformedChecks: [],
    SignOutPerformedChecks: [],
    SignInMessage: 'on time',
    Remarks: '',
    TotalDistanceHandledKm: 12,
    TotalDistanceFromHomeToJobKm: 3,
    TravellingTime: 75,
    TelephoneExtraCost: 2.5,
    AdditionalOtherCosts: 0,
    Incidents: [],
    IncidentDetails: '',
    SignOutExtraCosts: [],
    SignatoryName: '',
    SignatureDate: null,
    JobDocuments: [],
    ClientDocuments: [],
    SignOutDocuments: [],
    CanApplyToJob: true,
    IsEmployeeApplied: false,
    CanSignIn: false,
    CanSignOut: false,
    ...overrides,
  } as JobDetail;
}

/**
 * Makes records that hold a name and nothing else: `named('A', 'B')` gives two records in that
 * order, and no arguments give an empty list.
 */
export const named = (...names: string[]) => names.map((Name) => ({ Name }));
