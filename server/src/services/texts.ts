/**
 * The texts this service answers for the user to read (confirmations, reasons of refusal, the
 * `Message` of envelopes and upload replies, job status names), in the account's language; for a
 * request without a known account (a failed login, a refused token) in the language the request
 * names in its `cultureCode` header; en-GB when the language is not one of ours.
 */
import type { OperationResult } from 'protocol';
import { fill } from '../lib/fill.js';

const en = {
  applied: 'Your interest in this service has been sent.',
  appliedFor: 'The interest of {name} in this service has been sent.',
  alreadyApplied: 'Interest has already been shown for this service.',
  jobClosed: 'This service is no longer open for interest.',
  employeeNotYours: 'This employee does not work for you.',
  notSuitable: 'This employee is not suitable for this service.',
  planningIncomplete: 'Your planning around this service is not filled in yet.',
  deliveredToRequired: 'Please choose the company the employee is delivered to.',
  deliveredToInvalid: 'The chosen delivered-to company is not one of the employee\u2019s companies.',
  hiredViaRequired: 'Please choose the company the employee is delivered by.',
  hiredViaInvalid: 'The chosen delivered-by company is not one of the employee\u2019s companies.',
  unapplied: 'Your interest has been cancelled.',
  nothingToUnapply: 'No interest has been shown for this service.',
  // Sign-in and sign-out.
  signInClosed: 'The service is not open for signing in.',
  alreadySignedIn: 'This service has already been signed in to, on this or another phone.',
  signInNotYet: 'Signing in opens 13 hours before the start.',
  signInTooLate: 'The service ended too long ago to sign in.',
  checksUnanswered: 'Every check question must be answered.',
  teamMemberUnknown: 'A team member is not in this team.',
  notSignedIn: 'The service has not been signed in to.',
  alreadySignedOut: 'This service has already been signed out, on this or another phone.',
  startMissing: 'The start time is missing.',
  endMissing: 'The end time is missing.',
  endBeforeStart: 'The end lies before the start.',
  unknownBreak: 'Unknown break.',
  noMoreDocuments: 'The service takes no more documents.',
  officerNameMissing: 'The signing officer\u2019s name is missing.',
  remarkTooLong: 'The remark is too long.',
  signatureNotOnService: 'The signature is not on the service.',
  remarkRequired: 'Without a signature the remark is required.',
  notAwaitingSignature: 'The work order does not wait for a signature.',
  beingSigned: 'The work order is being signed.',
  formClosed: 'The form can no longer be changed.',
  fieldTooLong: '{field}: too long',
  fieldFormat: '{field}: incorrect format',
  fieldRequired: '{field}: required',
  fieldNoRows: '{field}: at least one row',
  // Uploads.
  notMultipart: 'The upload must be a multipart form.',
  fileTooLarge: 'The file is too large.',
  tokenRefused: 'Token refused',
  noFile: 'No file was sent.',
  requestIdNotUuid: 'The request id is not a UUID.',
  requestIdOtherUpload: 'The request id belongs to another upload.',
  fileNameNotPlain: 'The file name is not a plain file name.',
  fileTypeRefused: 'This type of file is not accepted.',
  fileEmpty: 'The file is empty.',
  unknownServiceOrSection: 'Unknown service or section.',
  unknownSection: 'Unknown section.',
  notAcceptedDocument: 'The file is not a document of an accepted type.',
  folderFull: 'The temporary folder of this service is full; remove a file first.',
  noSignatureField: 'Unknown service, or no signature field there.',
  tooManySignatures: 'This field has too many signatures waiting; save the form and try again later.',
  signatureNotPng: 'The signature must be a PNG picture.',
  signatureTooLarge: 'The signature is too large a picture.',
  signatureUnreadable: 'The signature is not a PNG picture that can be read.',
  signatureAnimated: 'An animated picture is not accepted as a signature.',
  signatureNotChecked: 'The signature could not be checked now; try again later.',
  // The session.
  loginFailed: 'Login failed',
  versionOutdated: 'Version no longer accepted',
  alreadyLoggedOut: 'Already logged out',
};

type Texts = typeof en;

const de: Texts = {
  applied: 'Ihr Interesse an diesem Dienst wurde gesendet.',
  appliedFor: 'Das Interesse von {name} an diesem Dienst wurde gesendet.',
  alreadyApplied: 'Für diesen Dienst wurde bereits Interesse gezeigt.',
  jobClosed: 'Dieser Dienst ist nicht mehr offen.',
  employeeNotYours: 'Dieser Mitarbeiter arbeitet nicht für Sie.',
  notSuitable: 'Dieser Mitarbeiter ist für diesen Dienst nicht geeignet.',
  planningIncomplete: 'Ihre Planung rund um diesen Dienst ist noch nicht ausgefüllt.',
  deliveredToRequired: 'Bitte wählen Sie das Unternehmen, an das der Mitarbeiter geliefert wird.',
  deliveredToInvalid: 'Das gewählte Unternehmen „Geliefert an“ gehört nicht zu den Unternehmen des Mitarbeiters.',
  hiredViaRequired: 'Bitte wählen Sie das Unternehmen, über das der Mitarbeiter geliefert wird.',
  hiredViaInvalid: 'Das gewählte Unternehmen „Geliefert von“ gehört nicht zu den Unternehmen des Mitarbeiters.',
  unapplied: 'Ihr Interesse wurde zurückgezogen.',
  nothingToUnapply: 'Für diesen Dienst wurde kein Interesse gezeigt.',
  signInClosed: 'Für diesen Dienst ist keine Anmeldung möglich.',
  alreadySignedIn: 'Dieser Dienst wurde bereits angemeldet, auf diesem oder einem anderen Telefon.',
  signInNotYet: 'Die Anmeldung ist ab 13 Stunden vor dem Beginn möglich.',
  signInTooLate: 'Der Dienst ist schon zu lange vorbei, um sich anzumelden.',
  checksUnanswered: 'Jede Prüffrage muss beantwortet werden.',
  teamMemberUnknown: 'Ein Teammitglied gehört nicht zu diesem Team.',
  notSignedIn: 'Für diesen Dienst wurde noch nicht angemeldet.',
  alreadySignedOut: 'Dieser Dienst wurde bereits abgemeldet, auf diesem oder einem anderen Telefon.',
  startMissing: 'Die Startzeit fehlt.',
  endMissing: 'Die Endzeit fehlt.',
  endBeforeStart: 'Das Ende liegt vor dem Beginn.',
  unknownBreak: 'Unbekannte Pause.',
  noMoreDocuments: 'Dieser Dienst nimmt keine Dokumente mehr an.',
  officerNameMissing: 'Der Name des Unterzeichnenden fehlt.',
  remarkTooLong: 'Die Bemerkung ist zu lang.',
  signatureNotOnService: 'Die Unterschrift liegt dem Dienst nicht vor.',
  remarkRequired: 'Ohne Unterschrift ist eine Bemerkung erforderlich.',
  notAwaitingSignature: 'Der Arbeitsauftrag wartet nicht auf eine Unterschrift.',
  beingSigned: 'Der Arbeitsauftrag wird gerade unterschrieben.',
  formClosed: 'Das Formular kann nicht mehr geändert werden.',
  fieldTooLong: '{field}: zu lang',
  fieldFormat: '{field}: falsches Format',
  fieldRequired: '{field}: Pflichtfeld',
  fieldNoRows: '{field}: mindestens eine Zeile',
  notMultipart: 'Das Hochladen muss als Multipart-Formular erfolgen.',
  fileTooLarge: 'Die Datei ist zu groß.',
  tokenRefused: 'Token abgelehnt',
  noFile: 'Es wurde keine Datei gesendet.',
  requestIdNotUuid: 'Die Anfrage-ID ist keine UUID.',
  requestIdOtherUpload: 'Die Anfrage-ID gehört zu einem anderen Hochladen.',
  fileNameNotPlain: 'Der Dateiname ist kein einfacher Dateiname.',
  fileTypeRefused: 'Dieser Dateityp wird nicht angenommen.',
  fileEmpty: 'Die Datei ist leer.',
  unknownServiceOrSection: 'Unbekannter Dienst oder Abschnitt.',
  unknownSection: 'Unbekannter Abschnitt.',
  notAcceptedDocument: 'Die Datei ist kein Dokument eines angenommenen Typs.',
  folderFull: 'Der temporäre Ordner dieses Dienstes ist voll; entfernen Sie zuerst eine Datei.',
  noSignatureField: 'Unbekannter Dienst oder dort kein Unterschriftsfeld.',
  tooManySignatures: 'In diesem Feld warten zu viele Unterschriften; speichern Sie das Formular und versuchen Sie es später erneut.',
  signatureNotPng: 'Die Unterschrift muss ein PNG-Bild sein.',
  signatureTooLarge: 'Das Bild der Unterschrift ist zu groß.',
  signatureUnreadable: 'Die Unterschrift ist kein lesbares PNG-Bild.',
  signatureAnimated: 'Ein animiertes Bild wird als Unterschrift nicht angenommen.',
  signatureNotChecked: 'Die Unterschrift konnte gerade nicht geprüft werden; versuchen Sie es später erneut.',
  loginFailed: 'Anmeldung fehlgeschlagen',
  versionOutdated: 'Diese Version wird nicht mehr angenommen',
  alreadyLoggedOut: 'Bereits abgemeldet',
};

const nl: Texts = {
  applied: 'Je interesse in deze dienst is verstuurd.',
  appliedFor: 'De interesse van {name} in deze dienst is verstuurd.',
  alreadyApplied: 'Voor deze dienst is al interesse getoond.',
  jobClosed: 'Deze dienst staat niet meer open.',
  employeeNotYours: 'Deze medewerker werkt niet voor jou.',
  notSuitable: 'Deze medewerker is niet geschikt voor deze dienst.',
  planningIncomplete: 'Je planning rond deze dienst is nog niet ingevuld.',
  deliveredToRequired: 'Kies het bedrijf waaraan de medewerker wordt geleverd.',
  deliveredToInvalid: 'Het gekozen bedrijf "Geleverd aan" hoort niet bij de bedrijven van de medewerker.',
  hiredViaRequired: 'Kies het bedrijf via welk de medewerker wordt geleverd.',
  hiredViaInvalid: 'Het gekozen bedrijf "Geleverd door" hoort niet bij de bedrijven van de medewerker.',
  unapplied: 'Je interesse is geannuleerd.',
  nothingToUnapply: 'Voor deze dienst is geen interesse getoond.',
  signInClosed: 'Voor deze dienst kan niet worden aangemeld.',
  alreadySignedIn: 'Deze dienst is al aangemeld, op deze of een andere telefoon.',
  signInNotYet: 'Aanmelden kan vanaf 13 uur voor het begin.',
  signInTooLate: 'De dienst is te lang geleden geëindigd om nog aan te melden.',
  checksUnanswered: 'Elke controlevraag moet worden beantwoord.',
  teamMemberUnknown: 'Een teamlid hoort niet bij dit team.',
  notSignedIn: 'Voor deze dienst is nog niet aangemeld.',
  alreadySignedOut: 'Deze dienst is al afgemeld, op deze of een andere telefoon.',
  startMissing: 'De begintijd ontbreekt.',
  endMissing: 'De eindtijd ontbreekt.',
  endBeforeStart: 'Het einde ligt voor het begin.',
  unknownBreak: 'Onbekende pauze.',
  noMoreDocuments: 'Deze dienst neemt geen documenten meer aan.',
  officerNameMissing: 'De naam van de ondertekenaar ontbreekt.',
  remarkTooLong: 'De opmerking is te lang.',
  signatureNotOnService: 'De handtekening is niet bij de dienst aanwezig.',
  remarkRequired: 'Zonder handtekening is een opmerking verplicht.',
  notAwaitingSignature: 'De werkbon wacht niet op een handtekening.',
  beingSigned: 'De werkbon wordt op dit moment ondertekend.',
  formClosed: 'Het formulier kan niet meer worden gewijzigd.',
  fieldTooLong: '{field}: te lang',
  fieldFormat: '{field}: onjuiste notatie',
  fieldRequired: '{field}: verplicht',
  fieldNoRows: '{field}: minstens één rij',
  notMultipart: 'Het uploaden moet als multipart-formulier gebeuren.',
  fileTooLarge: 'Het bestand is te groot.',
  tokenRefused: 'Token geweigerd',
  noFile: 'Er is geen bestand verstuurd.',
  requestIdNotUuid: 'Het verzoek-ID is geen UUID.',
  requestIdOtherUpload: 'Het verzoek-ID hoort bij een andere upload.',
  fileNameNotPlain: 'De bestandsnaam is geen gewone bestandsnaam.',
  fileTypeRefused: 'Dit soort bestand wordt niet aangenomen.',
  fileEmpty: 'Het bestand is leeg.',
  unknownServiceOrSection: 'Onbekende dienst of sectie.',
  unknownSection: 'Onbekende sectie.',
  notAcceptedDocument: 'Het bestand is geen document van een aangenomen soort.',
  folderFull: 'De tijdelijke map van deze dienst is vol; verwijder eerst een bestand.',
  noSignatureField: 'Onbekende dienst, of daar geen handtekeningveld.',
  tooManySignatures: 'In dit veld wachten te veel handtekeningen; sla het formulier op en probeer het later opnieuw.',
  signatureNotPng: 'De handtekening moet een PNG-afbeelding zijn.',
  signatureTooLarge: 'De afbeelding van de handtekening is te groot.',
  signatureUnreadable: 'De handtekening is geen leesbare PNG-afbeelding.',
  signatureAnimated: 'Een bewegende afbeelding wordt niet als handtekening aangenomen.',
  signatureNotChecked: 'De handtekening kon nu niet worden gecontroleerd; probeer het later opnieuw.',
  loginFailed: 'Inloggen mislukt',
  versionOutdated: 'Deze versie wordt niet meer aangenomen',
  alreadyLoggedOut: 'Al uitgelogd',
};

const statusNames: Record<string, string[]> = {
  'en-GB': ['Unknown', 'New', 'Approved', 'Final', 'Finished', 'Signed', 'Cancelled', 'Completed'],
  'de-DE': ['Unbekannt', 'Neu', 'Genehmigt', 'Endgültig', 'Beendet', 'Unterschrieben', 'Storniert', 'Abgeschlossen'],
  'nl-NL': ['Onbekend', 'Nieuw', 'Goedgekeurd', 'Definitief', 'Afgerond', 'Getekend', 'Geannuleerd', 'Voltooid'],
};

const tables: Record<string, Texts> = { 'en-GB': en, 'de-DE': de, 'nl-NL': nl };

export type TextKey = keyof Texts;

/** Refusals of work that is done already (another phone signed in or out first): sending again cannot succeed. */
const ALREADY_DONE: ReadonlySet<TextKey> = new Set(['alreadySignedIn', 'alreadySignedOut']);

/** A refused post's `OperationResult`: the reason in the caller's language, marked when the work is done already. */
export function refusedWith(cultureCode: string, key: TextKey): OperationResult {
  const refusal = { Result: false, Data: userText(cultureCode, key) };
  return ALREADY_DONE.has(key) ? { ...refusal, AlreadyDone: true } : refusal;
}

export function userText(cultureCode: string, key: TextKey, values: Record<string, string> = {}): string {
  return fill((tables[cultureCode] ?? en)[key], values);
}

/** The language a request names in its `cultureCode` header ('' when none), for a caller without an account. */
export function requestCulture(request: { headers: Record<string, string | string[] | undefined> }): string {
  const code = request.headers.culturecode;
  return typeof code === 'string' ? code : '';
}

export function jobStatusName(cultureCode: string, status: number): string {
  const names = statusNames[cultureCode] ?? statusNames['en-GB'];
  return names[status] ?? names[0];
}

/** The demo's leave kinds and the statuses of a leave, each named in the caller's language. */
const leaveKinds: Record<string, Record<string, string>> = {
  sick: { 'en-GB': 'Sick', 'de-DE': 'Krank', 'nl-NL': 'Ziek' },
  holiday: { 'en-GB': 'Holiday', 'de-DE': 'Urlaub', 'nl-NL': 'Vakantie' },
};
const leaveStatuses: Record<string, Record<string, string>> = {
  Approved: { 'en-GB': 'Approved', 'de-DE': 'Genehmigt', 'nl-NL': 'Goedgekeurd' },
  Pending: { 'en-GB': 'Pending', 'de-DE': 'Ausstehend', 'nl-NL': 'In afwachting' },
};

function named(names: Record<string, string> | undefined, cultureCode: string, stored: string): string {
  return names ? (names[cultureCode] ?? names['en-GB']) : stored;
}

/** A stored leave name that is one of the known kinds, in the caller's language; any other as stored. */
export function leaveName(cultureCode: string, stored: string): string {
  return named(leaveKinds[stored], cultureCode, stored);
}

export function leaveStatus(cultureCode: string, stored: string): string {
  return named(leaveStatuses[stored], cultureCode, stored);
}
