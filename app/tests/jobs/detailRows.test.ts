/** Which entries of the job detail each status shows, and how the values are written. */
import { describe, expect, it } from 'vitest';
import { detailRows, type DetailRow } from '@/jobs/detail/rows';
import { END, START, jobFixture, named } from './detailFixture';
import type { JobDetail } from '@/services/dataRecords';

const ids = (job: JobDetail) => detailRows(job).map((row) => row.id);
const row = (job: JobDetail, id: string) => detailRows(job).find((r) => r.id === id);
const shown = (r: DetailRow | undefined) => {
  if (!r) return undefined;
  switch (r.kind) {
    case 'text':
    case 'block':
      return `${r.label}: ${r.value}`;
    case 'list':
    case 'lines':
      return [r.label, ...r.items];
    case 'html':
      return r.html;
    case 'person':
      return `${r.label}: ${r.name} ${r.phone}`;
  }
};

const head = ['PROJECT_NUMBER', 'PROJECT_NAME', 'PROJECT_BOARDING_LOCATION', 'PROJECT_FUNCTION_NAME', 'PROJECT_MATERIAL_TYPE'];
const client = ['COMPANY_NAME', 'CONTACT_FULLNAME', 'COMPANY_NAME_NPLUS1', 'DOCUMENT_GENERIC_REMARKS', 'PREVIOUS_COMMENTS', 'EMPLOYEE_INFO'];
const planned = ['PLANNED_START_TIME', 'PLANNED_END_TIME', 'PLANNED_PAUSE'];
const worked = [
  ...head,
  'SIGN_OUT_ROUTES',
  ...client,
  ...planned,
  'ACTUAL_SIGNIN_TIME',
  'ACTUAL_SIGNOUT_TIME',
  'ACTUAL_PAUSE',
  'SIGN_IN_CHECKS',
  'TOTAL_DISTANCE_KM',
  'TOTAL_DISTANCE_HOME_TO_JOB',
  'TOTAL_TRAVELING_TIME',
  'DETAILS_TELEPHONE_EXTRA_COST',
  'DETAILS_OTHER_EXTRA_COST',
  'SIGN_OUT_CHECKS',
  'REMARKS_SIGNIN',
  'REMARKS_SIGNOUT',
  'INCIDENTS_SIGNOUT',
  'INCIDENTS_DETAILS_SIGNOUT',
  'RESOURCES_SIGNOUT',
  'SIGNATORY_NAME',
  'SIGNATURE_TIME',
];

describe('entries by status', () => {
  it.each([
    [1, [...head, 'JOB_ROUTEST', 'PREVIOUS_COMMENTS', ...planned]],
    [2, [...head, 'JOB_ROUTEST', ...client, ...planned]],
    [5, [...head, 'JOB_ROUTEST', ...client, ...planned, 'ACTUAL_SIGNIN_TIME', 'SIGN_IN_CHECKS', 'REMARKS_SIGNIN']],
    [4, worked],
    [7, worked],
  ])('status %i', (IDStatus, expected) => {
    const lists = { Routes: named('a'), SignOutRoutes: named('a'), Incidents: [{ IncidentTypeName: 'Delay' }], SignOutExtraCosts: [{ Quantity: 1, Name: 'Flag' }] };
    expect(ids(jobFixture({ IDStatus, ...lists } as Partial<JobDetail>))).toEqual(expected);
  });

  it('leaves out a list heading with nothing under it', () => {
    expect(ids(jobFixture({ IDStatus: 1 }))).not.toContain('JOB_ROUTEST');
    expect(ids(jobFixture({ IDStatus: 7 })).filter((id) => ['SIGN_OUT_ROUTES', 'INCIDENTS_SIGNOUT', 'RESOURCES_SIGNOUT'].includes(id))).toEqual([]);
  });

  it.each([
    ['3 routes, 3 sections', { IDStatus: 1, Routes: named('a', 'b', 'c'), JobSections: named('1', '2', '3') }, 'JOB_SECTIONS', false],
    ['3 routes, 4 sections', { IDStatus: 1, Routes: named('a', 'b', 'c'), JobSections: named('1', '2', '3', '4') }, 'JOB_SECTIONS', true],
    ['planned sections once worked', { IDStatus: 4, Routes: [], JobSections: named('1') }, 'JOB_SECTIONS', false],
    ['1 driven route, 1 driven section', { IDStatus: 7, SignOutRoutes: named('a'), SignOutSections: named('1') }, 'SIGN_OUT_SECTIONS', false],
    ['1 driven route, 2 driven sections', { IDStatus: 7, SignOutRoutes: named('a'), SignOutSections: named('1', '2') }, 'SIGN_OUT_SECTIONS', true],
    ['team without a name', { TeamName: ' ', TeamMembers: ['Bo'] }, 'TEAM_MEMBER_LIST', false],
    ['named team without members', { TeamName: 'Red', TeamMembers: [] }, 'TEAM_MEMBER_LIST', false],
    ['named team with members', { TeamName: 'Red', TeamMembers: ['Bo'] }, 'TEAM_MEMBER_LIST', true],
    ['supplied to someone', { SuppliedToCompanyName: 'Coastal Freight' }, 'SUPPLIED_TO_COMPANY_NAME', true],
    ['supplied to nobody', { SuppliedToCompanyName: '' }, 'SUPPLIED_TO_COMPANY_NAME', false],
    ['supplied by someone', { SuppliedByCompanyName: 'Port Logistics' }, 'SUPPLIED_BY_COMPANY_NAME', true],
  ] as Array<[string, Partial<JobDetail>, string, boolean]>)('%s', (_, overrides, id, expected) => {
    expect(ids(jobFixture(overrides)).includes(id)).toBe(expected);
  });
});

describe('values', () => {
  const done = jobFixture({
    IDStatus: 4,
    TeamName: 'Red',
    TeamMembers: ['Bo', 'Cas'],
    SignInDate: START + 5 * 60_000,
    SignOutDate: END,
    SignInPerformedChecks: [
      { Question: 'Vest worn', CheckOptionId: 1 },
      { Question: 'Radio', CheckOptionId: 3 },
    ],
    SignOutPerformedChecks: [
      { Question: 'Damage', CheckOptionId: 2, Explanation: '' },
      { Question: 'Delay', CheckOptionId: 1, Explanation: 'signal fault' },
    ],
    SignOutExtraCosts: [{ Quantity: 2, Name: 'Flags' }],
    Incidents: [{ IncidentTypeName: 'Near miss' }],
    SignatureDate: Date.UTC(2020, 1, 3, 16, 30),
  });

  it.each([
    ['TEAM_MEMBER_LIST', ['Team members Red', 'Bo', 'Cas']],
    ['CONTACT_FULLNAME', 'Contact person with client: Ann Smit +31 6-1234 5678'],
    ['PLANNED_START_TIME', 'Planned start time: 03-02-2020 08:00'],
    ['ACTUAL_SIGNIN_TIME', 'Actual start time (at signing in): 03-02-2020 08:05'],
    ['SIGN_IN_CHECKS', ['', 'Vest worn: Yes', 'Radio: N/A']],
    ['SIGN_OUT_CHECKS', ['', 'Damage: No', 'Delay: Yes, signal fault']],
    ['TOTAL_DISTANCE_KM', 'Total kilometres commuting (km): 12 km'],
    ['TOTAL_TRAVELING_TIME', 'Total travelling time from home to work and back (hh:mm): 01:15'],
    ['DETAILS_TELEPHONE_EXTRA_COST', 'Extra phone costs (at signing out): € 2.5'],
    ['RESOURCES_SIGNOUT', ['Resources/Materials used (at signing out)', '2 Flags']],
    ['INCIDENTS_SIGNOUT', ['Incidents (at signing out)', 'Near miss']],
    ['PREVIOUS_COMMENTS', 'first line<br/>second line'],
    ['SIGNATURE_TIME', 'Digitally signed on (date): 03-02-2020 16:30'],
  ])('%s', (id, expected) => {
    expect(shown(row(done, id))).toEqual(expected);
  });

  it('writes no hour after a missing signature date', () => {
    expect(shown(row(jobFixture({ IDStatus: 7, SignatureDate: null }), 'SIGNATURE_TIME'))).toBe('Digitally signed on (date): ');
  });

  it('lets only the client remarks and the comments dial', () => {
    const htmlRows = detailRows(done).filter((r) => r.kind === 'html');
    expect(htmlRows.map((r) => [r.id, r.kind === 'html' && r.dial])).toEqual([
      ['DOCUMENT_GENERIC_REMARKS', true],
      ['PREVIOUS_COMMENTS', true],
      ['REMARKS_SIGNOUT', false],
    ]);
  });
});
