/**
 * The entries of the job detail, in their order, with the rule of each that decides whether the
 * job's status (and its data) shows it. The screen draws whatever this list holds.
 */
import { t } from '@/core/i18n';
import { durationMinutes } from '@/core/time';
import type { JobDetail, NamedItem, PerformedCheck } from '@/services/dataRecords';
import { commentDisplay, showTime } from './rules';

/**
 * How an entry shows its value:
 * - `text`: after the label; `block`: on a new line under the label;
 * - `list`: one line per item; `lines`: one line per item, without a label;
 * - `html`: service HTML on a new line; with `dial`, tapping it dials a number found in it;
 * - `person`: a name and a tappable mobile number, on a new line when `newLine` is set.
 */
export type DetailRow =
  | { id: string; kind: 'text' | 'block'; label: string; value: string }
  | { id: string; kind: 'list' | 'lines'; label: string; items: string[] }
  | { id: string; kind: 'html'; label: string; html: string; dial: boolean }
  | { id: string; kind: 'person'; label: string; name: string; phone: string; newLine: boolean };

const answerKeys: Record<number, string> = { 1: 'OPTION_YES', 2: 'OPTION_NO', 3: 'OPTION_NA' };

export function answerText(check: Pick<PerformedCheck, 'CheckOptionId'>): string {
  const key = answerKeys[check.CheckOptionId];
  return key ? t(key) : '';
}

function names(list: NamedItem[] | null | undefined): string[] {
  return (list ?? []).map((item) => item.Name);
}

function sent(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A time of day with the word that follows it in the language ("Uhr", "uur"); English has none. */
function withHour(time: string): string {
  const word = t('TIME_LABEL');
  return word ? `${time} ${word}` : time;
}

const is = (status: number, ...statuses: number[]) => statuses.includes(status);

/** The entries that the job's status and data allow, in the screen's order. */
export function detailRows(job: JobDetail): DetailRow[] {
  const status = job.IDStatus;
  const notNew = status !== 1;
  const worked = is(status, 4, 7);
  const signedIn = is(status, 4, 5, 7);
  const rows: Array<DetailRow | false> = [];
  const text = (key: string, value: unknown): DetailRow => ({ id: key, kind: 'text', label: t(key), value: sent(value) });
  const list = (key: string, items: string[]): DetailRow => ({ id: key, kind: 'list', label: t(key), items });
  const teamName = job.TeamName ?? '';
  const signature = showTime(job.SignatureDate, 'dd-MM-yyyy HH:mm');

  rows.push(
    text('PROJECT_NUMBER', job.ProjectNumber),
    text('PROJECT_NAME', job.ProjectName),
    text('PROJECT_BOARDING_LOCATION', job.StartLocation),
    text('PROJECT_FUNCTION_NAME', job.FunctionName),
    text('PROJECT_MATERIAL_TYPE', job.MaterialKnowledgeName),
    !worked && list('JOB_ROUTEST', names(job.Routes)),
    worked && list('SIGN_OUT_ROUTES', names(job.SignOutRoutes)),
    !worked && (job.JobSections?.length ?? 0) > (job.Routes?.length ?? 0) && list('JOB_SECTIONS', names(job.JobSections)),
    worked &&
      (job.SignOutSections?.length ?? 0) > (job.SignOutRoutes?.length ?? 0) &&
      list('SIGN_OUT_SECTIONS', names(job.SignOutSections)),
    notNew && text('COMPANY_NAME', job.CompanyName),
    notNew && {
      id: 'CONTACT_FULLNAME',
      kind: 'person',
      label: t('CONTACT_FULLNAME'),
      name: `${sent(job.PersonFirstName)} ${sent(job.PersonLastName)}`,
      phone: sent(job.PersonMobilePhoneNumber),
      newLine: true,
    },
    notNew && text('COMPANY_NAME_NPLUS1', job.CompanyNplus1Name),
    Boolean(job.SuppliedToCompanyName) && text('SUPPLIED_TO_COMPANY_NAME', job.SuppliedToCompanyName),
    Boolean(job.SuppliedByCompanyName) && text('SUPPLIED_BY_COMPANY_NAME', job.SuppliedByCompanyName),
    notNew && { id: 'DOCUMENT_GENERIC_REMARKS', kind: 'html', label: t('DOCUMENT_GENERIC_REMARKS'), html: sent(job.DocumentGenericRemarks), dial: true },
    { id: 'PREVIOUS_COMMENTS', kind: 'html', label: t('PREVIOUS_COMMENTS'), html: commentDisplay(job.Comment), dial: true },
    notNew && {
      id: 'EMPLOYEE_INFO',
      kind: 'person',
      label: t('EMPLOYEE_INFO'),
      name: sent(job.EmployeeFullName),
      phone: sent(job.EmployeeMobilePhoneNumber),
      newLine: false,
    },
    teamName !== '' &&
      teamName !== ' ' &&
      (job.TeamMembers?.length ?? 0) > 0 && {
        id: 'TEAM_MEMBER_LIST',
        kind: 'list',
        label: `${t('TEAM_MEMBER_LIST')} ${teamName}`,
        items: job.TeamMembers.map(sent),
      },
    text('PLANNED_START_TIME', withHour(showTime(job.StartDateTime, 'dd-MM-yyyy HH:mm', true))),
    text('PLANNED_END_TIME', withHour(showTime(job.EndDateTime, 'dd-MM-yyyy HH:mm'))),
    text('PLANNED_PAUSE', job.PlannedPause),
    signedIn && text('ACTUAL_SIGNIN_TIME', withHour(showTime(job.SignInDate, 'dd-MM-yyyy HH:mm'))),
    worked && text('ACTUAL_SIGNOUT_TIME', withHour(showTime(job.SignOutDate, 'dd-MM-yyyy HH:mm'))),
    worked && text('ACTUAL_PAUSE', job.ActualPause),
    signedIn && {
      id: 'SIGN_IN_CHECKS',
      kind: 'lines',
      label: '',
      items: (job.SignInPerformedChecks ?? []).map((check) => `${check.Question}: ${answerText(check)}`),
    },
    worked && text('TOTAL_DISTANCE_KM', `${sent(job.TotalDistanceHandledKm)} km`),
    worked && text('TOTAL_DISTANCE_HOME_TO_JOB', `${sent(job.TotalDistanceFromHomeToJobKm)} km`),
    worked && text('TOTAL_TRAVELING_TIME', durationMinutes(Number(job.TravellingTime) || 0)),
    worked && text('DETAILS_TELEPHONE_EXTRA_COST', `€ ${sent(job.TelephoneExtraCost)}`),
    worked && text('DETAILS_OTHER_EXTRA_COST', `€ ${sent(job.AdditionalOtherCosts)}`),
    worked && {
      id: 'SIGN_OUT_CHECKS',
      kind: 'lines',
      label: '',
      items: (job.SignOutPerformedChecks ?? []).map(
        (check) => `${check.Question}: ${answerText(check)}${check.Explanation ? `, ${check.Explanation}` : ''}`,
      ),
    },
    signedIn && text('REMARKS_SIGNIN', job.SignInMessage),
    worked && { id: 'REMARKS_SIGNOUT', kind: 'html', label: t('REMARKS_SIGNOUT'), html: sent(job.Remarks), dial: false },
    worked && list('INCIDENTS_SIGNOUT', (job.Incidents ?? []).map((incident) => incident.IncidentTypeName)),
    worked && { id: 'INCIDENTS_DETAILS_SIGNOUT', kind: 'block', label: t('INCIDENTS_DETAILS_SIGNOUT'), value: sent(job.IncidentDetails) },
    worked && list('RESOURCES_SIGNOUT', (job.SignOutExtraCosts ?? []).map((cost) => `${sent(cost.Quantity)} ${sent(cost.Name)}`)),
    worked && text('SIGNATORY_NAME', job.SignatoryName),
    worked && text('SIGNATURE_TIME', signature ? withHour(signature) : ''),
  );
  // A heading with nothing under it is not shown.
  return rows.filter((row): row is DetailRow => row !== false && !(row.kind === 'list' && row.items.length === 0));
}
