/** The privacy statement in each language the app offers. */

interface Statement {
  title: string;
  sections: [heading: string, text: string][];
}

export const privacyStatements: Record<'en' | 'de' | 'nl', Statement> = {
  en: {
    title: 'Privacy statement',
    sections: [
      ['Who uses this app', 'Field staff and the companies that employ them or hire them out use this app to plan work, to register the hours worked and to share safety information.'],
      ['What is kept on your phone', 'Your session (a sign-in token, your name, your company and your language), which safety messages you have seen, the planning week you last opened and the files you chose to download. Your password is not stored on the phone.'],
      ['What the service stores', 'Your account and profile, your availability planning, the jobs you showed interest in, your sign-in and sign-out registrations with times, distances, costs and remarks, the signatures and documents added to a work order, and which safety messages and documents you confirmed.'],
      ['Why', 'To offer you work and plan it, to pay and invoice the hours worked, to keep the work safe (safety messages and check questions) and to record what was agreed with clients (signed work orders).'],
      ['Who can see it', 'Your employer and, for the jobs you work, the client companies involved. Your data is not sold and not used for advertising.'],
      ['How long', 'As long as you work through your employer, and afterwards as long as the law requires payroll and invoicing records to be kept.'],
      ['Your rights', 'You can ask your employer to show, correct or delete your data. Questions about this statement go to your employer\'s privacy contact.'],
    ],
  },
  de: {
    title: 'Datenschutzerklärung',
    sections: [
      ['Wer diese App nutzt', 'Mitarbeitende im Außendienst und die Unternehmen, die sie beschäftigen oder verleihen, nutzen diese App, um Einsätze zu planen, geleistete Stunden zu erfassen und Sicherheitsinformationen zu teilen.'],
      ['Was auf Ihrem Telefon gespeichert wird', 'Ihre Sitzung (ein Anmelde-Token, Ihr Name, Ihr Unternehmen und Ihre Sprache), welche Sicherheitsmeldungen Sie gesehen haben, die zuletzt geöffnete Planungswoche und die Dateien, die Sie heruntergeladen haben. Ihr Passwort wird nicht auf dem Telefon gespeichert.'],
      ['Was der Dienst speichert', 'Ihr Konto und Profil, Ihre Verfügbarkeitsplanung, die Einsätze, für die Sie Interesse gezeigt haben, Ihre An- und Abmeldungen mit Zeiten, Strecken, Kosten und Bemerkungen, die Unterschriften und Dokumente eines Arbeitsauftrags sowie welche Sicherheitsmeldungen und Dokumente Sie bestätigt haben.'],
      ['Wozu', 'Um Ihnen Arbeit anzubieten und sie zu planen, um die geleisteten Stunden abzurechnen, um sicheres Arbeiten zu unterstützen (Sicherheitsmeldungen und Prüffragen) und um festzuhalten, was mit Auftraggebern vereinbart wurde (unterschriebene Arbeitsaufträge).'],
      ['Wer die Daten sieht', 'Ihr Arbeitgeber und, für Ihre Einsätze, die beteiligten Auftraggeber. Ihre Daten werden nicht verkauft und nicht für Werbung verwendet.'],
      ['Wie lange', 'Solange Sie über Ihren Arbeitgeber tätig sind, und danach so lange, wie das Gesetz die Aufbewahrung von Lohn- und Rechnungsunterlagen verlangt.'],
      ['Ihre Rechte', 'Sie können Ihren Arbeitgeber bitten, Ihnen Ihre Daten zu zeigen, sie zu berichtigen oder zu löschen. Fragen zu dieser Erklärung richten Sie an die Datenschutzstelle Ihres Arbeitgebers.'],
    ],
  },
  nl: {
    title: 'Privacyverklaring',
    sections: [
      ['Wie deze app gebruikt', 'Medewerkers in de buitendienst en de bedrijven die hen in dienst hebben of uitlenen, gebruiken deze app om werk te plannen, gewerkte uren te registreren en veiligheidsinformatie te delen.'],
      ['Wat er op uw telefoon bewaard wordt', 'Uw sessie (een aanmeldtoken, uw naam, uw bedrijf en uw taal), welke veiligheidsberichten u hebt gezien, de planningsweek die u het laatst opende en de bestanden die u hebt gedownload. Uw wachtwoord wordt niet op de telefoon bewaard.'],
      ['Wat de dienst opslaat', 'Uw account en profiel, uw beschikbaarheidsplanning, de diensten waarvoor u interesse toonde, uw aan- en afmeldingen met tijden, afstanden, kosten en opmerkingen, de handtekeningen en documenten bij een werkbon, en welke veiligheidsberichten en documenten u hebt bevestigd.'],
      ['Waarom', 'Om u werk aan te bieden en in te plannen, om gewerkte uren uit te betalen en te factureren, om veilig werken te ondersteunen (veiligheidsberichten en controlevragen) en om vast te leggen wat met opdrachtgevers is afgesproken (ondertekende werkbonnen).'],
      ['Wie het kan zien', 'Uw werkgever en, voor de diensten die u werkt, de betrokken opdrachtgevers. Uw gegevens worden niet verkocht en niet voor reclame gebruikt.'],
      ['Hoe lang', 'Zolang u via uw werkgever werkt, en daarna zo lang als de wet voorschrijft voor loon- en factuuradministratie.'],
      ['Uw rechten', 'U kunt uw werkgever vragen uw gegevens in te zien, te corrigeren of te verwijderen. Vragen over deze verklaring stelt u aan de privacycontactpersoon van uw werkgever.'],
    ],
  },
};

export function privacyBody(statement: Statement): string {
  return statement.sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
}
