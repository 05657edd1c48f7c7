import type { Rgb } from '../lib/png.js';

/** The demo world: two staffing companies, their people, clients and a few open jobs. */

export const companies = [
  { id: 1, name: 'Northline Rail Staffing', logo: '/logos/company-1.png', colour: [20, 90, 160] as Rgb, canShare: 1, mainEmployer: 1, timeZone: 'Europe/Amsterdam' },
  { id: 2, name: 'Harbourside Crew Services', logo: '/logos/company-2.png', colour: [190, 90, 20] as Rgb, canShare: 0, mainEmployer: 0, timeZone: 'Europe/Amsterdam' },
];

export const clientCompanies = [
  { id: 1, name: 'Metro Transit Lines', abbreviation: 'MTL', planningEmail: 'planning@metro-transit.example.com', workOrderEmail: 'work-orders@metro-transit.example.com' },
  { id: 2, name: 'Coastal Freight', abbreviation: 'CFR', planningEmail: 'planning@coastal-freight.example.com', workOrderEmail: 'work-orders@coastal-freight.example.com' },
  { id: 3, name: 'Valley Railways', abbreviation: 'VRW', planningEmail: 'planning@valley-railways.example.com', workOrderEmail: 'work-orders@valley-railways.example.com' },
  { id: 4, name: 'Port Logistics', abbreviation: 'PLG', planningEmail: 'planning@port-logistics.example.com', workOrderEmail: 'work-orders@port-logistics.example.com' },
];

export const groups = [
  { id: 1, companyId: 1, name: 'Train drivers' },
  { id: 2, companyId: 1, name: 'Conductors' },
  { id: 3, companyId: 1, name: 'Shunters' },
  { id: 4, companyId: 2, name: 'Deck crew' },
];

export const employees = [
  { id: 1, companyId: 1, groupId: 1, name: 'Jan de Vries', email: 'jan.devries@northline.example.com', photo: '/photos/employee-1.png', colour: [30, 120, 90] as Rgb, shared: 1 },
  { id: 2, companyId: 1, groupId: 2, name: 'Emma Taylor', email: 'emma.taylor@northline.example.com', photo: '/photos/employee-2.png', colour: [150, 40, 110] as Rgb, shared: 1 },
  { id: 3, companyId: 1, groupId: 2, name: 'Sanne Bakker', email: 'sanne.bakker@northline.example.com', photo: '', colour: undefined, shared: 0 },
  { id: 4, companyId: 1, groupId: 3, name: 'Lucas Jansen', email: 'lucas.jansen@northline.example.com', photo: '', colour: undefined, shared: 0 },
  { id: 5, companyId: 1, groupId: 1, name: 'Noah Visser', email: 'noah.visser@northline.example.com', photo: '/photos/employee-5.png', colour: [70, 70, 170] as Rgb, shared: 0 },
  { id: 6, companyId: 2, groupId: 4, name: 'Lukas Schneider', email: 'lukas.schneider@harbourside.example.com', photo: '', colour: undefined, shared: 0 },
  { id: 7, companyId: 2, groupId: 4, name: 'Olivia Brown', email: 'olivia.brown@harbourside.example.com', photo: '', colour: undefined, shared: 1 },
  { id: 8, companyId: 2, groupId: 4, name: 'Mia Wilson', email: '', photo: '', colour: undefined, shared: 0 },
];

export const accounts = [
  { userName: 'demo.employee', kind: 'employee', culture: 'en-GB', person: 'Emma Taylor', employeeId: 2, companyId: null, relatedEmployeeId: null },
  { userName: 'demo.mitarbeiter', kind: 'employee', culture: 'de-DE', person: 'Lukas Schneider', employeeId: 6, companyId: null, relatedEmployeeId: null },
  { userName: 'demo.company', kind: 'company', culture: 'nl-NL', person: 'Jan de Vries', employeeId: null, companyId: 1, relatedEmployeeId: 1 },
  { userName: 'demo.manager', kind: 'company', culture: 'en-GB', person: 'Grace Miller', employeeId: null, companyId: 2, relatedEmployeeId: 0 },
  { userName: 'demo.newcomer', kind: 'employee', culture: 'en-GB', person: 'Sanne Bakker', employeeId: 3, companyId: null, relatedEmployeeId: null },
] as const;

/** A new employee: has not accepted the privacy documents yet and has safety message reminders due. */
export const NEWCOMER = 'demo.newcomer';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Jobs relative to the seed day (`day` is midnight of that day as wall-clock-as-UTC). */
export function jobs(day: number) {
  return [
    { id: 12, clientId: 1, start: day + DAY + 6 * HOUR, end: day + DAY + 14.5 * HOUR, fn: 'Train driver', invited: [1, 2] },
    { id: 13, clientId: 2, start: day + 3 * DAY + 14 * HOUR, end: day + 3 * DAY + 22 * HOUR, fn: 'Conductor', invited: [1] },
    { id: 14, clientId: 3, start: day + 5 * DAY + 22 * HOUR, end: day + 6 * DAY + 6 * HOUR, fn: 'Deckhand', invited: [2] },
  ];
}

/** Suitable employees per job, with the client companies they can be delivered to or hired via. */
export const candidates = [
  { jobId: 12, employeeId: 1, hiredViaVisible: 0, deliveredTo: [], hiredVia: [] },
  { jobId: 12, employeeId: 2, hiredViaVisible: 1, deliveredTo: [1], hiredVia: [2] },
  { jobId: 12, employeeId: 5, hiredViaVisible: 1, deliveredTo: [1, 3], hiredVia: [2, 4] },
  { jobId: 12, employeeId: 7, hiredViaVisible: 0, deliveredTo: [2], hiredVia: [] },
  { jobId: 13, employeeId: 2, hiredViaVisible: 0, deliveredTo: [2], hiredVia: [] },
  { jobId: 13, employeeId: 3, hiredViaVisible: 1, deliveredTo: [], hiredVia: [4] },
  { jobId: 14, employeeId: 6, hiredViaVisible: 0, deliveredTo: [4], hiredVia: [] },
  { jobId: 14, employeeId: 7, hiredViaVisible: 0, deliveredTo: [], hiredVia: [] },
];

/** Why a suitable employee does not match a job: only for employees that the job's selector lists. */
export const noMatchReasons = [
  { jobId: 12, employeeId: 5, group: 'Qualifications', lines: ['No licence for this type of train', 'Route knowledge of the route is missing'] },
  { jobId: 12, employeeId: 5, group: 'Availability', lines: ['Not available on this day'] },
  { jobId: 12, employeeId: 1, group: 'Function', lines: ['Does not hold the function Train driver'] },
  { jobId: 14, employeeId: 6, group: 'Rest time', lines: ['Less than 11 hours of rest before the start'] },
  { jobId: 13, employeeId: 3, group: 'Function', lines: ['Does not hold the function Conductor'] },
  { jobId: 14, employeeId: 7, group: 'Availability', lines: ['On leave'] },
];
