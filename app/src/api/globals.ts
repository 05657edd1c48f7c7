/**
 * The settings record `globals`, fixed at build time. The build variant is the Vite mode
 * (`VITE_VARIANT` from the mode's .env file): production talks to the live service, development
 * and staging to test services. A web build talks to the origin it was served from; a phone build
 * to its variant's host.
 */
import { API_PATH, type ActionName, type FORM_UPLOAD_ACTION, type PlannedActionName, type SIGN_OUT_UPLOAD_ACTION } from 'protocol';
import { isPhone } from '@/platform/device';

export type BuildVariant = 'production' | 'development' | 'staging';

const variants: readonly BuildVariant[] = ['production', 'development', 'staging'];

function buildVariant(): BuildVariant {
  const named = String(import.meta.env.VITE_VARIANT || import.meta.env.MODE || '');
  // Anything that is not a known variant (a test run, say) is a test build, never the live one.
  return (variants as readonly string[]).includes(named) ? (named as BuildVariant) : 'development';
}

export const variant: BuildVariant = buildVariant();

const phoneHosts: Record<BuildVariant, string> = {
  production: 'https://api.example.com',
  development: 'https://api-dev.example.com',
  staging: 'https://api-staging.example.com',
};

const senderIds: Record<BuildVariant, string> = {
  production: '104857600001',
  development: '104857600002',
  staging: '104857600002',
};

function ownOrigin(): string {
  return typeof location !== 'undefined' && location.origin ? location.origin : '';
}

/** The host every address is made from: the page's own origin in a web build. */
const host = isPhone() ? phoneHosts[variant] : ownOrigin();

export const APIactions = Object.freeze({
  // Authentication
  login: 'LoginWithVersionCheck',
  logout: 'Logout',
  extendToken: 'ExtendToken',
  authenticateToken: 'AuthenticateToken',
  // Open jobs
  openJobs: 'GetOpenJobs',
  jobDetails: 'GetJobDetail',
  applyToJob: 'ApplyToJob',
  unApplyToJob: 'UnApplyToJob',
  getEmployeesForJob: 'GetEmployeesForJob',
  getEmployeeNoMatchReasons: 'GetEmployeeNoMatchReasonsForJob',
  getEmployeesForCompany: 'GetEmployeesForCompany',
  // Schedule
  schedule: 'GetEmployeeSchedule',
  updateSchedule: 'UpdateAvailability',
  updateSharing: 'UpdateSharing',
  // Safety messages
  safetyMessagesList: 'GetAllImportantMessages',
  safetyMessagesPopups: 'GetPupUpImportantMessages',
  safetyMessageDetails: 'GetMessageDetail',
  safetyMessageSnooze: 'SnoozeMessage',
  safetyMessageConfirm: 'ConfirmMessage',
  pushSubscription: 'SavePushSubscription',
  // Sign in form
  signInJobs: 'GetSignInJobs',
  signInJobDetail: 'GetSignInJobDetail',
  signInToJob: 'SignInJob',
  // Sign out form
  signOutJobs: 'GetSignOutJobs',
  signOutJobDetail: 'GetSignOutJobDetail',
  signOutToJob: 'SignOutJob',
  getRoutes: 'GetRoutes',
  saveSignOutDocuments: 'SaveSignOutDocuments',
  uploadSignOutFile: 'UploadSignOutFileInTempFolder',
  removeSignOutFile: 'RemoveSignOutFileFromTempFolder',
  previewSignOutPdf: 'GetWorkOrderPdfPreview',
  // Sub-registration form
  getFormDetail: 'GetFormDetail',
  saveForm: 'SaveForm',
  uploadFormFile: 'UploadFormFile',
  deleteFormFile: 'DeleteFormFile',
  getFormPdfPreview: 'GetFormPdfPreview',
  // Offline message
  getOfflineMessage: 'GetApplicationOfflineMessage',
  // Documents
  getUnreadPageContents: 'GetUnreadPageContents',
  getCurrentPageContents: 'GetCurrentPageContents',
  confirmPageContents: 'ConfirmPageContents',
} as const satisfies Record<string, ActionName | PlannedActionName | typeof SIGN_OUT_UPLOAD_ACTION | typeof FORM_UPLOAD_ACTION>);

export type ActionKey = keyof typeof APIactions;

export const globals = Object.freeze({
  APIurl: `${host}${API_PATH}`,
  FilesPath: `${host}/files`,
  GCMSenderId: senderIds[variant],
  /** Style class by `ShiftPeriodId`. */
  shiftPeriodClass: Object.freeze(['', 'early', 'late', 'night']),
  /** Style class by `PreferenceAvailabilityId`. */
  availabilityPeriodClass: Object.freeze(['nostatus', 'available', 'otherwork', 'notavailable']),
  /** Style class by a job's `StatusId`. */
  jobStatusClass: Object.freeze(['unknown', 'new', 'approved', 'final', 'finished', 'signed', 'cancelled', 'completed']),
  APIactions,
});

/** Development and staging builds: the side menu marks them as a test version. */
export const isTestBuild: boolean = variant !== 'production';

/** The app's name, from its one setting (`VITE_APP_NAME` in app/.env). */
export const appName: string = String(import.meta.env.VITE_APP_NAME ?? '');

export const passwordRecoveryUrl = `${host}/admin/passwordrecovery.aspx`;

export const privacyPolicyUrls = Object.freeze({
  nl: `${host}/pages/privacy/nl`,
  de: `${host}/pages/privacy/de`,
  en: `${host}/pages/privacy/en`,
});
