import { DAY, HOUR } from '../lib/wallClock.js';

/**
 * The demo's work registration: teams, check questions, work orders, document sections and forms
 * of the jobs planned on the demo employees (Emma Taylor 2 of demo.employee, Lukas Schneider 6 of
 * demo.mitarbeiter, Jan de Vries 1 of demo.company), with further jobs so that every state of the
 * sign lists shows. Times are relative to the seed: `today` its midnight, `soon` a quarter hour a
 * few hours ahead, wall-clock-as-UTC.
 */

export interface RegistrationJob {
  id: number;
  /** A job of this seed; the others were seeded with the jobs. */
  job?: { client: number; start: number; end: number; fn: string; status: number; employee: number; signedInAt?: number };
  team?: [employeeId: number, selected: boolean][];
  signInChecks?: [question: string, explanation: boolean][];
  signOutChecks?: [question: string, explanation: boolean][];
  workOrder?: { signature: 0 | 1 | 2; pdf?: boolean; documentsUntil?: number };
  sections?: string[];
  form?: { title: string; sent: boolean; pdf: boolean };
}

const signInChecks: [string, boolean][] = [
  ['Have you read the work instructions?', false],
  ['Is your safety vest with you?', false],
  ['Is the train fit for service? Describe any defects.', true],
];

const signOutChecks: [string, boolean][] = [
  ['Was the train handed over clean?', true],
  ['Were all doors checked?', false],
];

export const workOrderUrl = (jobId: number) => `\\WorkOrders\\Job-${jobId}\\work-order-${jobId}.pdf`;
export const formPdfUrl = (jobId: number) => `\\Forms\\Job-${jobId}\\form-${jobId}.pdf`;

export function registrationJobs(today: number, now: number): RegistrationJob[] {
  const at = (day: number, hours: number) => today + day * DAY + hours * HOUR;
  const soon = Math.ceil((now + 3 * HOUR) / (15 * 60_000)) * 15 * 60_000;
  return [
    // demo.employee: to sign in now (a team of two), too far ahead, to sign out (a form to fill in),
    // awaiting the signature, signed (sent form with a PDF), signed with documents still allowed
    // (sent form without a PDF).
    { id: 1024, team: [[1, true], [3, true]], signInChecks, sections: ['Photos'] },
    { id: 1025, signInChecks: [['Have you read the work instructions?', false]] },
    { id: 1023, signOutChecks, workOrder: { signature: 0 }, sections: ['Delay report', 'Photos of the handover'], form: { title: 'Train inspection', sent: false, pdf: false } },
    { id: 1022, workOrder: { signature: 1 }, sections: ['Delay report'] },
    {
      id: 1051, job: { client: 3, start: at(-4, 6), end: at(-4, 14), fn: 'Conductor', status: 4, employee: 2, signedInAt: at(-4, 6) },
      workOrder: { signature: 2, pdf: true }, form: { title: 'Passenger count', sent: true, pdf: true },
    },
    {
      id: 1052, job: { client: 1, start: at(-1, 14), end: at(-1, 22), fn: 'Conductor', status: 4, employee: 2, signedInAt: at(-1, 14) },
      workOrder: { signature: 2, pdf: true, documentsUntil: at(3, 0) }, sections: ['Incident report', 'Photos'],
      form: { title: 'Passenger count', sent: true, pdf: false },
    },
    // demo.mitarbeiter
    { id: 1031, workOrder: { signature: 2, pdf: true } },
    { id: 1032, signInChecks: [['Ist Ihre Sicherheitsweste dabei?', false]] },
    {
      id: 1053, job: { client: 4, start: soon, end: soon + 8 * HOUR, fn: 'Deckhand', status: 2, employee: 6 },
      team: [[7, true], [8, false]], signInChecks: [['Haben Sie die Arbeitsanweisung gelesen?', false], ['Gibt es Mängel am Schiff?', true]],
    },
    {
      id: 1054, job: { client: 2, start: at(-1, 6), end: at(-1, 14), fn: 'Deckhand', status: 5, employee: 6, signedInAt: at(-1, 6) },
      signOutChecks, workOrder: { signature: 0 }, form: { title: 'Deck inspection', sent: false, pdf: false },
    },
    // demo.company's own employee
    { id: 1042, team: [[4, true], [5, true]], signInChecks },
    {
      id: 1055, job: { client: 1, start: at(-2, 6), end: at(-2, 14), fn: 'Train driver', status: 5, employee: 1, signedInAt: at(-2, 6) },
      signOutChecks, workOrder: { signature: 0 },
    },
    {
      id: 1056, job: { client: 3, start: at(-3, 14), end: at(-3, 22), fn: 'Train driver', status: 4, employee: 1, signedInAt: at(-3, 14) },
      workOrder: { signature: 1 },
    },
    {
      id: 1057, job: { client: 3, start: soon + HOUR, end: soon + 9 * HOUR, fn: 'Train driver', status: 3, employee: 1 },
      signInChecks: [['Heeft u de werkinstructies gelezen?', false]],
    },
  ];
}

/** Routes with their sections, for the driven routes of a sign-out. */
export const demoRoutes: [string, string[]][] = [
  ['Amsterdam - Utrecht', ['Amsterdam Centraal - Amsterdam Amstel', 'Amsterdam Amstel - Utrecht Centraal']],
  ['Utrecht - Arnhem', ['Utrecht Centraal - Driebergen-Zeist', 'Driebergen-Zeist - Ede-Wageningen', 'Ede-Wageningen - Arnhem Centraal']],
  ['Rotterdam - Dordrecht', ['Rotterdam Centraal - Barendrecht', 'Barendrecht - Dordrecht']],
  ['Zwolle - Groningen', ['Zwolle - Meppel', 'Meppel - Assen', 'Assen - Groningen']],
];

/** The incident types a sign-out reports, and the materials and resources with a quantity. */
export const incidentTypes = ['Delay', 'Aggression', 'Damage to the train', 'Accident'];
export const extraCostItems: [name: string, internal: boolean][] = [
  ['Safety vest', false],
  ['Flag set', false],
  ['Radio battery', true],
];

export const pauseOptions: [string, number][] = [
  ['No break', 0],
  ['15 minutes', 15],
  ['30 minutes', 30],
  ['45 minutes', 45],
  ['1 hour', 60],
];

type SeedField = Record<string, unknown>;

function formField(FormFieldId: number, FieldTypeName: string, Text: string, Order: number, more: SeedField = {}): SeedField {
  return {
    FormFieldId, FieldTypeName, Text, Order, Required: false, Value: '', DefaultValue: '', HasSavedValue: false, CopyAnswer: false,
    MaxLength: 200, DataFormat: '', Items: [], Files: [], RecurringRows: [], ...more,
  };
}

const items = (...choices: [text: string, value: string, selected?: boolean][]) =>
  choices.map(([Text, Value, selected]) => ({ Text, Value, Selected: selected === true }));

/**
 * A form that uses every kind of field: required and optional fields, a pattern and a length, two
 * blocks of recurring rows (the second delivered with rows of `Order` 3 and 7), and a signature at
 * the top level and one in a row.
 */
export function demoFormFields(title: string): object[] {
  const coach = (order: number, number: string) => ({
    Order: order,
    Delete: false,
    Fields: [
      formField(31, 'TextBox', 'Coach number', 1, { Required: true, DataFormat: '[0-9]{4}', Value: number, HasSavedValue: true, CopyAnswer: true }),
      formField(32, 'CheckBox', 'Clean', 2, { Items: items(['', '', true], ['', 'Clean']) }),
      formField(33, 'Signature', 'Checked by', 3),
    ],
  });
  return [
    formField(1, 'Label', title, 1),
    formField(2, 'TextBox', 'Remarks', 2, { MaxLength: 20 }),
    formField(3, 'NumericTextBox', 'Passengers', 3, { Required: true }),
    formField(4, 'DropDownList', 'Weather', 4, { Required: true, Items: items(['Choose...', '', true], ['Dry', 'dry'], ['Rain', 'rain'], ['Snow', 'snow']) }),
    formField(5, 'RadioButtonList', 'Punctuality', 5, { Items: items(['On time', '0'], ['Up to 5 min', '5'], ['Up to 15 min', '15'], ['Later', '99']) }),
    formField(6, 'CheckBox', 'Incident on board', 6, { Items: items(['', '', true], ['', 'Incident']) }),
    formField(7, 'RecurringStart', 'Delay', 7, {
      RecurringRows: [{
        Order: 1,
        Delete: false,
        Fields: [
          formField(21, 'TextBox', 'Station', 1, { Required: true, CopyAnswer: true }),
          formField(22, 'NumericTextBox', 'Minutes', 2, { DefaultValue: '0', Value: '10', HasSavedValue: true }),
          formField(23, 'DropDownList', 'Cause', 3, { Items: items(['Choose...', '', true], ['Signal', 'signal'], ['Passengers', 'passengers']) }),
        ],
      }],
    }),
    formField(8, 'RecurringStart', 'Coach', 8, { RecurringRows: [coach(3, '4711'), coach(7, '4712')] }),
    formField(9, 'Signature', 'Signature of the conductor', 9),
  ];
}
