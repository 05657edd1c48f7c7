/**
 * The texts this service answers for the user to read (confirmations, reasons of refusal, job
 * status names), in the account's language; en-GB when the language is not one of ours.
 */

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
};

const statusNames: Record<string, string[]> = {
  'en-GB': ['Unknown', 'New', 'Approved', 'Final', 'Finished', 'Signed', 'Cancelled', 'Completed'],
  'de-DE': ['Unbekannt', 'Neu', 'Genehmigt', 'Endgültig', 'Beendet', 'Unterschrieben', 'Storniert', 'Abgeschlossen'],
  'nl-NL': ['Onbekend', 'Nieuw', 'Goedgekeurd', 'Definitief', 'Afgerond', 'Getekend', 'Geannuleerd', 'Voltooid'],
};

const tables: Record<string, Texts> = { 'en-GB': en, 'de-DE': de, 'nl-NL': nl };

export type TextKey = keyof Texts;

export function userText(cultureCode: string, key: TextKey, values: Record<string, string> = {}): string {
  const text = (tables[cultureCode] ?? en)[key];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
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
