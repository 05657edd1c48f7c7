/**
 * The texts the service sends to be shown are in the caller's language: the reasons of refused
 * registrations and uploads for an account in its own language, and the messages of a request
 * without a known account in the language the request names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type OperationResult, type SignInJobDetail, type SignOutJobDetail } from 'protocol';
import { useDemoApp } from './demoApp.js';
import { call, login, loginBody } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const app = () => demo.t.app;

type Language = 'en-GB' | 'de-DE' | 'nl-NL';
const LANGUAGES: Language[] = ['en-GB', 'de-DE', 'nl-NL'];
/** The German demo worker and the services of the refusals below. */
const WORKER = 'demo.mitarbeiter';
const EMPLOYEE = 6;
const SIGNED_IN_ELSEWHERE = 1053;
const TOO_EARLY = 1032;
const SIGNED_OUT = 1031;

/** Another phone of the worker: a session of its own, the account in `language`. */
async function phoneSpeaking(language: Language): Promise<string> {
  await app().db.run('UPDATE accounts SET culture_code = ? WHERE user_name = ?', language, WORKER);
  return login(app(), WORKER, { deviceId: `phone-${language}` });
}

async function post(token: string, action: 'SignInJob' | 'SignOutJob' | 'SaveSignOutDocuments', body: Record<string, unknown>) {
  return (await call(app(), action, { token, ...body })).envelope.Data as OperationResult;
}

let signInRecord: SignInJobDetail;
let signOutRecord: SignOutJobDetail;

beforeAll(async () => {
  // The first phone signs in; every refusal below leaves the services as they are.
  const first = await phoneSpeaking('de-DE');
  const detail = await call(app(), 'GetSignInJobDetail', { token: first, jobId: String(SIGNED_IN_ELSEWHERE), employeeId: EMPLOYEE });
  const record = detail.envelope.Data as SignInJobDetail;
  signInRecord = { ...record, PerformedChecks: record.PerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })), HasJobIncidentOccured: -1 };
  expect(await post(first, 'SignInJob', { mobileSignDutyLog: signInRecord })).toEqual({ Result: true, Data: null });
  signOutRecord = await demo.signOutRecord(WORKER, SIGNED_IN_ELSEWHERE, EMPLOYEE);
});

/** What each refusal answers, and in which words per language. */
const REFUSALS: [string, (token: string) => Promise<{ text: unknown; alreadyDone?: boolean }>, Record<Language, string>, boolean][] = [
  [
    'a sign-in of a service another phone has signed in to',
    async (token) => refusalOf(await post(token, 'SignInJob', { mobileSignDutyLog: signInRecord })),
    {
      'en-GB': 'This service has already been signed in to, on this or another phone.',
      'de-DE': 'Dieser Dienst wurde bereits angemeldet, auf diesem oder einem anderen Telefon.',
      'nl-NL': 'Deze dienst is al aangemeld, op deze of een andere telefoon.',
    },
    true,
  ],
  [
    'a sign-in more than 13 hours ahead',
    async (token) => refusalOf(await post(token, 'SignInJob', { mobileSignDutyLog: { ...signInRecord, JobId: TOO_EARLY } })),
    {
      'en-GB': 'Signing in opens 13 hours before the start.',
      'de-DE': 'Die Anmeldung ist ab 13 Stunden vor dem Beginn möglich.',
      'nl-NL': 'Aanmelden kan vanaf 13 uur voor het begin.',
    },
    false,
  ],
  [
    'a sign-out of a service signed out already',
    async (token) => refusalOf(await post(token, 'SignOutJob', { mobileSignDutyLog: { ...signOutRecord, JobId: SIGNED_OUT }, addOnlySignature: false, sendEmail: true })),
    {
      'en-GB': 'This service has already been signed out, on this or another phone.',
      'de-DE': 'Dieser Dienst wurde bereits abgemeldet, auf diesem oder einem anderen Telefon.',
      'nl-NL': 'Deze dienst is al afgemeld, op deze of een andere telefoon.',
    },
    true,
  ],
  [
    'a sign-out that ends before its start',
    async (token) => {
      const record = { ...signOutRecord, DutyEndDateTime: Number(signOutRecord.SignInDate) - 60_000 };
      return refusalOf(await post(token, 'SignOutJob', { mobileSignDutyLog: record, addOnlySignature: false, sendEmail: true }));
    },
    { 'en-GB': 'The end lies before the start.', 'de-DE': 'Das Ende liegt vor dem Beginn.', 'nl-NL': 'Het einde ligt voor het begin.' },
    false,
  ],
  [
    'documents for a service that takes none any more',
    async (token) => refusalOf(await post(token, 'SaveSignOutDocuments', { mobileSignDutyLog: { EmployeeId: EMPLOYEE, JobId: SIGNED_OUT } })),
    {
      'en-GB': 'The service takes no more documents.',
      'de-DE': 'Dieser Dienst nimmt keine Dokumente mehr an.',
      'nl-NL': 'Deze dienst neemt geen documenten meer aan.',
    },
    false,
  ],
  [
    'an upload of a type the service does not take',
    async (token) => {
      // The type is judged before the service or its section.
      const fields = { jobId: String(SIGNED_IN_ELSEWHERE), clientDocumentId: '1', fileIndex: '0', fileSectionIndex: '1' };
      const { reply } = await uploadFile(app(), token, fields, { name: 'notes.exe', type: 'application/x-msdownload', bytes: Buffer.from('MZ') });
      expect(reply).toMatchObject({ Result: false, Reason: 'type' });
      return { text: reply.Message };
    },
    {
      'en-GB': 'This type of file is not accepted.',
      'de-DE': 'Dieser Dateityp wird nicht angenommen.',
      'nl-NL': 'Dit soort bestand wordt niet aangenomen.',
    },
    false,
  ],
];

function refusalOf(result: OperationResult): { text: unknown; alreadyDone?: boolean } {
  expect(result.Result).toBe(false);
  return { text: result.Data, alreadyDone: result.AlreadyDone };
}

describe.each(LANGUAGES)('an account in %s', (language) => {
  it.each(REFUSALS)('is told why the service refuses %s, in its language', async (_case, refuse, texts, alreadyDone) => {
    const answer = await refuse(await phoneSpeaking(language));
    expect(answer.text).toBe(texts[language]);
    // Only work that is done already is marked so: the app then offers no second send.
    expect(answer.alreadyDone === true).toBe(alreadyDone);
  });
});

describe('a request without a known account', () => {
  const named = (cultureCode: string | undefined) => (cultureCode ? { culturecode: cultureCode } : {});
  const envelopeOf = async (action: string, body: Record<string, unknown>, cultureCode?: string) => {
    const res = await app().inject({ method: 'POST', url: `${API_PATH}/${action}`, payload: body, headers: named(cultureCode) });
    return JSON.parse((res.json() as { d: string }).d) as { Status: number; Message: string };
  };

  it.each([
    ['de-DE', 'Anmeldung fehlgeschlagen', 'Token abgelehnt'],
    ['nl-NL', 'Inloggen mislukt', 'Token geweigerd'],
    ['en-GB', 'Login failed', 'Token refused'],
    ['fr-FR', 'Login failed', 'Token refused'],
    [undefined, 'Login failed', 'Token refused'],
  ])('is answered in the language it names (%s), else in English', async (cultureCode, loginFailed, tokenRefused) => {
    const login = await envelopeOf('LoginWithVersionCheck', loginBody('no.such.user'), cultureCode);
    expect(login).toMatchObject({ Status: 1, Message: loginFailed });
    const refused = await envelopeOf('GetOpenJobs', { token: 'no-such-token' }, cultureCode);
    expect(refused).toMatchObject({ Status: 2, Message: tokenRefused });
  });
});
