import { DAY, HOUR } from '../lib/wallClock.js';
import { demoFiles } from './seedFiles.js';

/**
 * The demo jobs: invitations of this week and the next two, and jobs in every status planned on
 * the demo employees, with everything the job detail shows. All times are relative to the seed:
 * `today` is the seed day's midnight, `monday` the Monday of its week, `now` the seed time, all
 * wall-clock-as-UTC.
 */

export interface Registration {
  signInAt: number;
  signInMessage: string;
  signOut?: {
    at: number; pause: string; remarks: string; km: number; homeKm: number; travelling: number;
    phone: number; other: number; incidentDetails: string; signatory: string; signedAt: number;
  };
  signInChecks: [string, number][];
  signOutChecks?: [string, number, string][];
  incidents?: string[];
  materials?: [number, string][];
}

export interface DemoDocument {
  list: 'job' | 'client' | 'signOut';
  title: string;
  url: string;
  by: string;
  at: number;
}

export interface DemoJob {
  id: number;
  client: number;
  start: number;
  end: number;
  fn: string;
  status: number;
  /** The employee planned on the job. */
  employee?: number;
  /** Companies and single employees the job is offered to. */
  companies?: number[];
  invited?: number[];
  location?: string;
  remarks?: string;
  comment?: string;
  team?: [string, string[]];
  routes?: string[];
  sections?: string[];
  signOutRoutes?: string[];
  signOutSections?: string[];
  registration?: Registration;
  documents?: DemoDocument[];
}

export interface DemoCandidate {
  employeeId: number;
  hiredViaVisible: number;
  deliveredTo: number[];
  hiredVia: number[];
}

export interface DemoInterest {
  jobId: number;
  employeeId: number;
  account: string;
  deliveredTo: number | null;
  hiredVia: number | null;
  ago: number;
}

/** Who a company proposes for its new jobs: zero, one and two delivered-to companies, hired-via choices. */
export const candidatesByCompany: Record<number, DemoCandidate[]> = {
  1: [
    { employeeId: 1, hiredViaVisible: 0, deliveredTo: [], hiredVia: [] },
    { employeeId: 2, hiredViaVisible: 0, deliveredTo: [1], hiredVia: [] },
    { employeeId: 5, hiredViaVisible: 1, deliveredTo: [1, 3], hiredVia: [2, 4] },
  ],
  2: [
    { employeeId: 6, hiredViaVisible: 0, deliveredTo: [4], hiredVia: [] },
    { employeeId: 7, hiredViaVisible: 0, deliveredTo: [], hiredVia: [] },
    { employeeId: 8, hiredViaVisible: 1, deliveredTo: [2, 4], hiredVia: [1] },
  ],
};

export const employeePhones: [number, string][] = [
  [1, '+31 6 1111 2222'], [2, '06-23456789'], [3, '0634567890'], [4, '06 4567 8901'],
  [5, '0656789012'], [6, '+49 151 2345678'], [7, '07700 900123'], [8, '07700 900456'],
];

const xss = '<img src=x onerror="alert(\'remarks\')"><script>alert("remarks")</script>';

const signInChecks: [string, number][] = [
  ['Have you read the work instructions?', 1],
  ['Is your safety vest with you?', 1],
  ['Did you receive a briefing on site?', 3],
];

const signOutChecks: [string, number, string][] = [
  ['Was the train handed over clean?', 2, 'Litter left in coach 3'],
  ['Were all doors checked?', 1, ''],
];

function signedOut(start: number, end: number, remarks: string): Registration {
  return {
    signInAt: start + 5 * 60_000,
    signInMessage: 'Arrived at the depot on time.',
    signOut: {
      at: end + 10 * 60_000, pause: '00:30', remarks, km: 182.5, homeKm: 24, travelling: 95,
      phone: 2.5, other: 12.75, incidentDetails: 'Signal failure near Junction 4; 12 minutes delay.',
      signatory: 'M. de Jong', signedAt: end + 20 * 60_000,
    },
    signInChecks,
    signOutChecks,
    incidents: ['Signal failure', 'Delay'],
    materials: [[2, 'Safety vest'], [1, 'Hand lamp']],
  };
}

const at = (day: number, hours: number) => day + hours * HOUR;

export function demoJobs(today: number, monday: number, now: number): DemoJob[] {
  const day = (n: number) => today + n * DAY;
  // Starts within the coming 12 hours, on a quarter hour: it can be signed in to.
  const soon = Math.ceil((now + 3 * HOUR) / (15 * 60_000)) * 15 * 60_000;
  const doc = (list: DemoDocument['list'], title: string, url: string, by: string, when: number): DemoDocument => ({ list, title, url, by, at: when });
  return [
    // Invitations of Northline Rail Staffing (company 1) and its employees.
    {
      id: 1001, client: 1, start: at(day(1), 7), end: at(day(1), 15), fn: 'Conductor', status: 1, companies: [1], invited: [2],
      routes: ['Amsterdam - Utrecht', 'Utrecht - Arnhem'], sections: ['Amsterdam Centraal - Amsterdam Zuid', 'Utrecht Centraal - Arnhem Centraal'],
      documents: [
        doc('job', 'Work instructions', demoFiles.workInstructions.url, 'Planning office', day(-2)),
        doc('client', 'Platform map', demoFiles.platformMap.url, 'Metro Transit Lines', day(-5)),
        doc('client', 'Standard work order (paper copy at the depot)', '', 'Metro Transit Lines', day(-5)),
      ],
    },
    { id: 1002, client: 2, start: at(day(2), 14), end: at(day(2), 22), fn: 'Conductor', status: 1, companies: [1], invited: [2] },
    { id: 1003, client: 3, start: at(day(4), 22), end: at(day(5), 6), fn: 'Conductor', status: 1, companies: [1], invited: [2, 3] },
    { id: 1004, client: 1, start: at(day(6), 7), end: at(day(6), 15.5), fn: 'Conductor', status: 1, companies: [1], invited: [2] },
    // Its week is not filled in on the planning of demo.employee.
    { id: 1005, client: 4, start: at(monday + 16 * DAY, 8), end: at(monday + 16 * DAY, 16.5), fn: 'Conductor', status: 1, companies: [1], invited: [2] },
    { id: 1006, client: 3, start: at(day(3), 6), end: at(day(3), 14), fn: 'Train driver', status: 1, companies: [1], invited: [5, 1] },
    { id: 1007, client: 1, start: at(day(9), 14), end: at(day(9), 22), fn: 'Train driver', status: 1, companies: [1], invited: [5] },
    { id: 1008, client: 2, start: at(monday + 18 * DAY, 6), end: at(monday + 18 * DAY, 14), fn: 'Shunter', status: 1, companies: [1], invited: [4] },
    // Invitations of Harbourside Crew Services (company 2) and its employees.
    {
      id: 1011, client: 4, start: at(day(1), 14), end: at(day(1), 22), fn: 'Deckhand', status: 1, companies: [2], invited: [6],
      documents: [doc('job', 'Deck plan', demoFiles.deckPlan.url, 'Port Logistics', day(-1))],
    },
    { id: 1012, client: 2, start: at(day(5), 6), end: at(day(5), 14), fn: 'Deckhand', status: 1, companies: [2], invited: [6] },
    { id: 1013, client: 4, start: at(monday + 15 * DAY, 22), end: at(monday + 16 * DAY, 6), fn: 'Deckhand', status: 1, companies: [2], invited: [6, 7] },
    { id: 1014, client: 3, start: at(day(8), 8), end: at(day(8), 16), fn: 'Deckhand', status: 1, companies: [2], invited: [7, 8] },

    // Planned on demo.employee (Emma Taylor), one job per status.
    {
      id: 1021, client: 1, start: at(day(-3), 6), end: at(day(-3), 14.5), fn: 'Conductor', status: 7, employee: 2,
      team: ['Team North', ['Emma Taylor', 'Jan de Vries', 'Sanne Bakker']],
      routes: ['Amsterdam - Utrecht', 'Utrecht - Arnhem', 'Arnhem - Nijmegen'],
      sections: ['Amsterdam - Utrecht', 'Utrecht - Arnhem', 'Arnhem - Nijmegen'],
      signOutRoutes: ['Amsterdam - Utrecht', 'Utrecht - Arnhem'],
      signOutSections: ['Amsterdam - Amstel', 'Amstel - Utrecht', 'Utrecht - Arnhem'],
      registration: signedOut(at(day(-3), 6), at(day(-3), 14.5), '<p>Service ran <b>as planned</b>.</p>'),
      documents: [
        doc('job', 'Work instructions', demoFiles.workInstructions.url, 'Planning office', day(-6)),
        doc('signOut', 'Signed work order', demoFiles.workOrder.url, 'Emma Taylor', day(-3)),
        doc('signOut', 'Handover photo', demoFiles.handoverPhoto.url, 'Emma Taylor', day(-3)),
        doc('signOut', 'Delay report (handed in on paper)', '', 'Emma Taylor', day(-3)),
      ],
    },
    {
      id: 1022, client: 2, start: at(day(-2), 14), end: at(day(-2), 22), fn: 'Conductor', status: 4, employee: 2,
      remarks: `<p>Freight yard rules apply.</p>${xss}<p>Call the yard master on 0612345678.</p>`,
      comment: `Second line of the comment follows.\r\n${xss}\nKeys at the gate.`,
      team: ['Night crew', ['Emma Taylor', 'Noah Visser']],
      routes: ['Rotterdam - Dordrecht'], sections: ['Rotterdam - Barendrecht', 'Barendrecht - Dordrecht'],
      signOutRoutes: ['Rotterdam - Dordrecht'], signOutSections: ['Rotterdam - Dordrecht'],
      registration: signedOut(at(day(-2), 14), at(day(-2), 22), `<p>Handed over to the night shift.</p>${xss}`),
    },
    {
      id: 1023, client: 3, start: at(day(-1), 6), end: at(day(-1), 14), fn: 'Conductor', status: 5, employee: 2,
      routes: ['Zwolle - Groningen'], sections: ['Zwolle - Meppel'],
      registration: { signInAt: at(day(-1), 6) + 3 * 60_000, signInMessage: 'Train was 10 minutes late.', signInChecks },
    },
    {
      id: 1024, client: 1, start: soon, end: soon + 8 * HOUR, fn: 'Conductor', status: 2, employee: 2, team: [' ', []],
      routes: ['Amsterdam - Utrecht', 'Utrecht - Arnhem', 'Arnhem - Nijmegen'],
      sections: ['Amsterdam - Amstel', 'Amstel - Utrecht', 'Utrecht - Arnhem', 'Arnhem - Nijmegen'],
      documents: [doc('job', 'Safety briefing', demoFiles.safetyBriefing.url, 'Planning office', day(-1))],
    },
    { id: 1025, client: 4, start: at(day(3), 6), end: at(day(3), 14), fn: 'Conductor', status: 3, employee: 2 },
    { id: 1026, client: 2, start: at(day(1), 22), end: at(day(2), 6), fn: 'Conductor', status: 6, employee: 2 },
    // Planned on the other demo employees.
    { id: 1031, client: 4, start: at(day(-2), 6), end: at(day(-2), 14), fn: 'Deckhand', status: 4, employee: 6, registration: signedOut(at(day(-2), 6), at(day(-2), 14), '') },
    { id: 1032, client: 2, start: at(day(2), 6), end: at(day(2), 14), fn: 'Deckhand', status: 3, employee: 6 },
    { id: 1041, client: 1, start: at(day(-1), 14), end: at(day(-1), 22), fn: 'Train driver', status: 7, employee: 1, registration: signedOut(at(day(-1), 14), at(day(-1), 22), '') },
    { id: 1042, client: 3, start: at(day(1), 6), end: at(day(1), 14), fn: 'Train driver', status: 2, employee: 1 },
    { id: 1043, client: 1, start: at(day(2), 14), end: at(day(2), 22), fn: 'Train driver', status: 3, employee: 5 },
  ];
}

export function demoInterests(): DemoInterest[] {
  return [
    { jobId: 1002, employeeId: 2, account: 'demo.employee', deliveredTo: null, hiredVia: null, ago: DAY },
    { jobId: 1006, employeeId: 5, account: 'demo.company', deliveredTo: 3, hiredVia: 2, ago: 2 * HOUR },
    { jobId: 1012, employeeId: 6, account: 'demo.mitarbeiter', deliveredTo: null, hiredVia: null, ago: 5 * HOUR },
    { jobId: 1014, employeeId: 7, account: 'demo.manager', deliveredTo: null, hiredVia: null, ago: DAY },
  ];
}

/** Job details by client: where it starts, the material, the contact person. */
export const clientDetails: Record<number, { location: string; material: string; contact: [string, string, string]; nplus1: string }> = {
  1: { location: 'Amsterdam Centraal, platform 7', material: 'Double-deck EMU', contact: ['Sophie', 'de Boer', '06-12345678'], nplus1: 'National Rail Authority' },
  2: { location: 'Rotterdam freight yard, gate B', material: 'Class 66 locomotive', contact: ['Daan', 'Mulder', '+31 10 765 4321'], nplus1: '' },
  3: { location: 'Zwolle depot', material: 'Sprinter', contact: ['Lotte', 'Smit', '0612340000'], nplus1: 'Regional Transport Board' },
  4: { location: 'Port of Rotterdam, quay 12', material: 'Harbour tug', contact: ['Ruben', 'Meijer', ''], nplus1: '' },
};

/** Previous comments: a number written in groups, then a ten-digit number in one piece. */
export const defaultComment = 'Dispatch: 06 1234 5678\r\nDepot after 18:00: 0201234567\nBring your own hand lamp.';
