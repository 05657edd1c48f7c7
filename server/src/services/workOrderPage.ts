import type { PerformedCheckItem, SignOutJobDetail } from 'protocol';
import type { SignatureFile } from './signatureFiles.js';
import { instantIn } from '../lib/wallClock.js';
import { wallText } from './signJobs.js';
import type { PageRow, PageSection, WorkOrderPage } from './workOrderPdf.js';
import { fill } from '../lib/fill.js';
import { labelsCulture, workOrderLabels, type WorkOrderLabels } from './workOrderTexts.js';

/**
 * What a work order shows, in the account's language: the service as the service holds it, the
 * times and items as stored, and the signing officer's approval. Empty values are left out; only
 * the items marked for the signature are listed.
 */

/** A work order as stored: the sign-out record the service answers, and the employee's name. */
export interface StoredWorkOrder {
  detail: SignOutJobDetail;
  employeeName: string;
}

export interface Approval {
  officer: { name: string; email: string; company: string; remark: string };
  /** When it was signed; none for a preview. */
  signedAt?: number;
  /** The work order as signed out, which the client does not sign: no preview, never signed. */
  final?: boolean;
  signature?: SignatureFile;
}

/**
 * Anything but a string or number, such as null or a boolean, becomes empty, and so does a text of
 * spaces only. The number 0 becomes '0' and keeps its row.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
const time = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? wallText(value) : '');
/**
 * Compared strictly, so an item lacking both flags is shown: only an explicit `IsInternal` true or
 * `IsPartOfSignature` false hides it.
 */
const shown = (item: { IsInternal?: unknown; IsPartOfSignature?: unknown }) => item.IsInternal !== true && item.IsPartOfSignature !== false;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Hours and minutes worked from `start` to `end` (wall-clock times of `zone`) less a break of
 * `pause` minutes: the time that really passed, so that a night across a clock change counts the
 * hour it lost or gained; 0:00 when the end lies before the start.
 */
function workedTime(start: number, end: number, pause: number, zone: string): { hours: number; minutes: number } {
  const net = Math.max(0, (instantIn(zone, end) - instantIn(zone, start)) / 60_000) - pause;
  let hours = net < 0 ? 0 : Math.floor(net / 60);
  let minutes = Math.max(0, Math.floor((net % 60) + 0.5));
  if (minutes === 60) {
    minutes = 0;
    hours += 1;
  }
  return { hours, minutes };
}

/**
 * An id other than the numbers 1, 2 and 3 gives an empty answer, which leaves the question
 * standing alone.
 */
function answer(id: unknown, l: WorkOrderLabels): string {
  return id === 1 ? l.yes : id === 2 ? l.no : id === 3 ? l.na : '';
}

/** A check question with its answer and, when given, its explanation. */
function checkRows(label: string, checks: PerformedCheckItem[], l: WorkOrderLabels): PageRow[] {
  // Each check becomes its own row under the same label, with the explanation on a second line.
  // Empty parts are filtered before joining, so no stray line break keeps an otherwise empty row
  // alive.
  return checks.filter(shown).map((c) => {
    const explanation = text(c.Explanation);
    return [label, [`${text(c.Question)} ${answer(c.CheckOptionId, l)}`.trim(), explanation].filter((part) => part !== '').join('\n')];
  });
}

/**
 * Takes false so that callers can write `condition && [label, value]`. The list may end up empty;
 * its section is still passed on with its heading.
 */
const rows = (...candidates: (PageRow | false)[]): PageRow[] =>
  candidates.filter((row): row is PageRow => row !== false && row[1] !== '');

/** `zone`: the time zone the service was worked in. */
export function workOrderPage(order: StoredWorkOrder, approval: Approval, cultureCode: string, zone: string): WorkOrderPage {
  const l = workOrderLabels(cultureCode);
  const culture = labelsCulture(cultureCode);
  const d = order.detail;
  const number = new Intl.NumberFormat(culture, { maximumFractionDigits: 2 });
  const euro = new Intl.NumberFormat(culture, { style: 'currency', currency: 'EUR' });
  const amount = (value: unknown, format: Intl.NumberFormat) => (typeof value === 'number' && Number.isFinite(value) ? format.format(value) : text(value));
  const options = d.SignOutOptions;
  const start = Number(d.SignInDate);
  const end = Number(d.DutyEndDateTime);
  const pause = d.PauseOptions.find((p) => p.Id === d.PauseOptionId);
  const worked = workedTime(start, end, pause?.NumberOfMinutes ?? 0, zone);
  const travelling = typeof d.TravellingTime === 'number' && d.CanEnterTravellingTime
    ? fill(l.hoursMinutes, { h: String(Math.floor(d.TravellingTime / 60)), m: two(d.TravellingTime % 60) })
    : '';
  const employee = [order.employeeName, text(d.MobilePhoneNumber)].filter((part) => part !== '').join(', ');

  const sections: PageSection[] = [
    {
      heading: l.sectionService,
      rows: rows(
        [l.employee, employee],
        [l.serviceNumber, text(d.ServiceNumber)],
        [l.project, text(d.ProjectName)],
        [l.planned, text(d.Title)],
        [l.client, text(d.CompanyName)],
        [l.clientN1, text(d.Company1Name)],
        [l.function, text(d.FunctionName)],
        [l.boarding, text(d.BoardingPlace)],
        [l.materialType, text(d.MaterialKnowledgeName)],
        [l.teamName, text(d.TeamName)],
      ),
    },
    {
      heading: l.sectionTimes,
      rows: rows(
        [l.start, time(start)],
        [l.end, time(end)],
        d.IsPauseOptionsVisible && [l.break, text(pause?.Name)],
        [l.worked, `${worked.hours}:${two(worked.minutes)} ${l.hours}`],
        [l.travelling, travelling],
        ...d.TeamMembers.filter((m) => m.IsSelected).map(
          (m): PageRow => [l.team, `${text(m.EmployeeName)}: ${time(m.SignInDateTime)} \u2013 ${time(m.SignOutDateTime)}`],
        ),
      ),
    },
    {
      heading: l.sectionCosts,
      rows: rows(
        options.ShowSignOutTotalKm && [l.totalKm, amount(d.TotalDistanceHandledKm, number)],
        options.ShowSignOutFromHomeToJobKm && [l.homeToJobKm, amount(d.TotalDistanceFromHomeToJobKm, number)],
        options.ShowSignOutTelephoneExtraCost && [l.phoneCost, amount(d.TelephoneExtraCost, euro)],
        options.ShowSignOutAdditionalOtherCosts && [l.otherCost, amount(d.AdditionalOtherCosts, euro)],
      ),
    },
    {
      heading: l.sectionReport,
      rows: rows(
        ...d.Routes.map((r): PageRow => [l.routes, text(r.RouteName)]),
        d.SignInRemarkVisibilityOptionId === 1 && [l.signInRemarks, text(d.SignInRemarks)],
        ...(d.HasSignInPerformedChecksForSignature ? checkRows(l.signInCheck, d.SignInPerformedChecks, l) : []),
        d.SignOutRemarkVisibilityOptionId === 1 && [l.signOutRemarks, text(d.SignOutRemarks)],
        ...(d.HasSignOutPerformedChecksForSignature ? checkRows(l.signOutCheck, d.SignOutPerformedChecks, l) : []),
        ...(d.SignOutIncidentsVisibilityOptionId === 1 && d.HasJobIncidentOccured
          ? d.Incidents.filter((i) => i.Checked).map((i): PageRow => [l.incidents, text(i.IncidentTypeName)])
          : []),
        d.SignOutIncidentsVisibilityOptionId === 1 && [l.incidentRemark, text(d.IncidentRemark)],
        ...(d.HasSignOutExtraCostsForSignature
          ? d.SignOutExtraCosts.filter((c) => shown(c) && c.Quantity > 0).map((c): PageRow => [l.material, `${amount(c.Quantity, number)} ${text(c.Name)}`])
          : []),
      ),
    },
    {
      heading: l.sectionApproval,
      rows: rows(
        [l.officer, text(approval.officer.name)],
        [l.email, text(approval.officer.email)],
        [l.company, text(approval.officer.company)],
        [l.signatureRemark, text(approval.officer.remark)],
        [l.signedAt, time(approval.signedAt)],
        approval.signedAt !== undefined && !approval.signature && [l.signature, l.notSigned],
      ),
    },
  ];
  const signedAt = approval.signedAt === undefined ? '' : time(approval.signedAt);
  return {
    title: approval.signedAt === undefined && !approval.final ? l.preview : l.signed,
    subtitle: [
      [text(d.Title), text(d.CompanyName)].filter((part) => part !== '').join(' \u00b7 '),
      approval.final ? l.notSigned : approval.signedAt === undefined ? l.notSignedYet : `${l.signedAt}: ${signedAt}`,
    ],
    rows: [],
    // A work order the client does not sign has no approval to show.
    sections: approval.final ? sections.filter((section) => section.heading !== l.sectionApproval) : sections,
    signature: approval.signature,
    signatureLabel: l.signature,
    signatureCaption: [text(approval.officer.name), signedAt].filter((part) => part !== '').join(', '),
    pageLabel: l.page,
  };
}
