/**
 * The mails the service sends, in the account's language; en-GB when it is not one of ours.
 * `{name}` marks a value filled in when the mail is queued.
 */

import { fill } from '../lib/fill.js';

const en = {
  signedSubject: 'Signed work order: {service} on {date}',
  signedBody:
    'Dear Sir or Madam,\n\nattached is the work order of the service {service} on {date} for {client}, carried out by {employee}, '
    + 'as signed by {officer} on {signedAt}.\n\nThis message was sent automatically.',
  workOrderSubject: 'Work order: {service} on {date}',
  workOrderBody:
    'Dear Sir or Madam,\n\nattached is the work order of the service {service} on {date} for {client}, carried out by {employee} '
    + 'and signed out on {signedAt}.\n\nThis message was sent automatically.',
  interestSubject: 'Interest in the service {service} on {date}',
  interestBody: '{employee} is interested in the service {service} on {date} for {client} (service {jobId}).\n\n{text}\n\nSent on behalf of {sender}.',
  attachmentName: 'work-order-{jobId}.pdf',
};

type MailTexts = typeof en;

const de: MailTexts = {
  signedSubject: 'Unterschriebener Arbeitsauftrag: {service} am {date}',
  signedBody:
    'Sehr geehrte Damen und Herren,\n\nanbei der Arbeitsauftrag des Dienstes {service} am {date} für {client}, ausgeführt von {employee}, '
    + 'unterschrieben von {officer} am {signedAt}.\n\nDiese Nachricht wurde automatisch versandt.',
  workOrderSubject: 'Arbeitsauftrag: {service} am {date}',
  workOrderBody:
    'Sehr geehrte Damen und Herren,\n\nanbei der Arbeitsauftrag des Dienstes {service} am {date} für {client}, ausgeführt von {employee}, '
    + 'abgemeldet am {signedAt}.\n\nDiese Nachricht wurde automatisch versandt.',
  interestSubject: 'Interesse am Dienst {service} am {date}',
  interestBody: '{employee} hat Interesse am Dienst {service} am {date} für {client} (Dienst {jobId}).\n\n{text}\n\nGesendet im Auftrag von {sender}.',
  attachmentName: 'arbeitsauftrag-{jobId}.pdf',
};

const nl: MailTexts = {
  signedSubject: 'Getekende werkbon: {service} op {date}',
  signedBody:
    'Geachte heer, mevrouw,\n\nbijgaand de werkbon van de dienst {service} op {date} voor {client}, uitgevoerd door {employee}, '
    + 'getekend door {officer} op {signedAt}.\n\nDit bericht is automatisch verstuurd.',
  workOrderSubject: 'Werkbon: {service} op {date}',
  workOrderBody:
    'Geachte heer, mevrouw,\n\nbijgaand de werkbon van de dienst {service} op {date} voor {client}, uitgevoerd door {employee} '
    + 'en afgemeld op {signedAt}.\n\nDit bericht is automatisch verstuurd.',
  interestSubject: 'Interesse in de dienst {service} op {date}',
  interestBody: '{employee} heeft interesse in de dienst {service} op {date} voor {client} (dienst {jobId}).\n\n{text}\n\nVerstuurd namens {sender}.',
  attachmentName: 'werkbon-{jobId}.pdf',
};

const tables: Record<string, MailTexts> = { 'en-GB': en, 'de-DE': de, 'nl-NL': nl };

export type MailTextKey = keyof MailTexts;

/** The text in the language, its values filled in once (a value's own braces stay as they are). */
export function mailText(cultureCode: string, key: MailTextKey, values: Record<string, string>): string {
  return fill((tables[cultureCode] ?? en)[key], values);
}
