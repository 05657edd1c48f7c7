/**
 * `SignFormsService`: the gateway for work registration. It loads the lists of services to sign
 * in to and out of (kept so that the side menu badge, the sign list and the sign-out wizard share
 * them), the sign-in and sign-out records, posts them, saves documents and forms, removes
 * uploaded files, asks for PDF previews, and keeps the route list for the whole run.
 */
import { reactive } from 'vue';
import { APIactions } from '@/api/globals';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { utcTime } from '@/core/time';
import {
  REFUSED,
  type JobForm,
  type OperationResult,
  type PreviewResult,
  type RequestOf,
  type RouteItem,
  type SignInJobDetail,
  type SignJobListItem,
  type SignOutJobDetail,
} from 'protocol';
import { callAPI, callData } from './callAPI';
import { SessionControl, type CallParams } from './SessionControl';
import { extensionState } from './tokenCheck';
import { keepDetail, keepLists, keptDetail, keptLists, type KeptDetail } from './signKeep';
import { keepSignOutDetail, keptSignOutDetail, letGoOfEndedSignOuts, type KeptSignOut } from './signOutKeep';
import { keepRecords } from './keepRecords';
import { AWAITING_RERUN } from '@/core/rerun';

export interface SignJobDetailParams extends CallParams {
  method: typeof APIactions.signInJobDetail | typeof APIactions.signOutJobDetail;
  /** The job's `Id`, the `id` of the screen on display. */
  id: number | string;
}

export interface PostSignJobParams extends CallParams {
  method: typeof APIactions.signInToJob | typeof APIactions.signOutToJob;
  model: { signJob: SignInJobDetail | SignOutJobDetail };
  addOnlySignature?: boolean;
  sendEmail?: boolean;
}

export interface SaveDocumentsParams extends CallParams {
  /** Only the record's `EmployeeId` and `JobId`. */
  model: { EmployeeId: number; JobId: number };
}

export interface SubFormParams extends CallParams {
  jobId: number | string;
  formId: number | string;
}

export interface SaveSubFormParams extends CallParams {
  method?: typeof APIactions.saveForm;
  finish: boolean;
  JobForm: JobForm;
}

export interface RemoveFileParams extends CallParams {
  fileName: string;
}

export interface PreviewPdfParams extends CallParams {
  signJob: SignOutJobDetail;
}

export interface PreviewSubFormParams extends CallParams {
  JobForm: JobForm;
}

const state = reactive({
  signInJobs: [] as SignJobListItem[],
  signOutJobs: [] as SignJobListItem[],
  routes: [] as RouteItem[],
  /** When the lists shown were loaded online, while they are the ones kept on the phone. */
  listsKeptAt: undefined as number | undefined,
});

function token(): string | undefined {
  return SessionControl.getSessionData().token;
}

/** The session's user: the employee the lists and records are asked for; 0, refused, without one. */
function employeeId(): number {
  return SessionControl.getSessionData().userId ?? 0;
}

/** A list entry with its planned start and end as display texts "yyyy-MM-ddTHH:mm:00". */
function withTextTimes(entry: SignJobListItem): SignJobListItem {
  return { ...entry, StartDateTime: utcTime(entry.StartDateTime, true), EndDateTime: utcTime(entry.EndDateTime, true) };
}

/** The entries counted by the badge: every sign-in, and the sign-outs not yet submitted. */
export function countSignMessages(signInJobs: readonly SignJobListItem[], signOutJobs: readonly SignJobListItem[]): number {
  return signInJobs.length + signOutJobs.filter((job) => job.Status === '5').length;
}

/**
 * One of the two lists. A reply refused for its token is not repeated: it fails with
 * `AWAITING_RERUN`, and the session update that the extension raises loads the lists again.
 */
async function loadList(action: typeof APIactions.signInJobs | typeof APIactions.signOutJobs): Promise<SignJobListItem[]> {
  const list: unknown = await callData(action, { token: token(), employeeId: employeeId() }).catch((reason: unknown) =>
    Promise.reject(reason === undefined && extensionState.isExtendingInProgress ? AWAITING_RERUN : reason),
  );
  if (!Array.isArray(list)) return Promise.reject(undefined);
  return list as SignJobListItem[];
}

/**
 * Completes with `Data` when it holds a value other than -1; otherwise fails with that `Data`, or
 * without a value. A transport failure fails with the failure.
 */
function resultOf<T>(data: T | typeof REFUSED | null | undefined | '', failWithData = true): Promise<T> {
  if (data === undefined || data === null || data === '' || data === REFUSED) return Promise.reject(failWithData ? data : undefined);
  return Promise.resolve(data);
}

/**
 * The answer of a post: the `OperationResult`, or a failure with the reply's `Data` (-1 or empty).
 * A refused token whose post runs again fails with `AWAITING_RERUN`, a call without a reply with
 * its transport failure.
 */
function operationResult(call: Promise<OperationResult | null | undefined | ''>): Promise<OperationResult> {
  return call.then(
    (data) => resultOf(data),
    (reason: unknown) => Promise.reject(reason === undefined ? REFUSED : reason),
  );
}

async function loadRoutes(): Promise<void> {
  if (state.routes.length > 0) return;
  try {
    const list: unknown = await callAPI(APIactions.getRoutes, { token: token(), searchText: '' });
    if (Array.isArray(list)) state.routes = list as RouteItem[];
  } catch {
    // The next sign-out list tries again.
  }
}

appEvents.on('sign-out-jobs-ready', () => void loadRoutes());
// The service is loaded with the first screen or refresh that needs it; its lists belong to the session.
appEvents.on('logout', () => {
  state.signInJobs = [];
  state.signOutJobs = [];
  state.listsKeptAt = undefined;
});

export const SignFormsService = {
  get signInJobs(): SignJobListItem[] {
    return state.signInJobs;
  },
  get signOutJobs(): SignJobListItem[] {
    return state.signOutJobs;
  },
  get routes(): RouteItem[] {
    return state.routes;
  },

  /**
   * Loads both lists in parallel and then the badge count. The session refresh and the sign list
   * call it; it completes once both lists are stored.
   */
  async getSignJobs(): Promise<void> {
    const signOut = loadList(APIactions.signOutJobs).then((list) => {
      state.signOutJobs = list.map(withTextTimes);
      state.listsKeptAt = undefined;
      appEvents.emit('sign-out-jobs-ready');
    });
    const signIn = loadList(APIactions.signInJobs).then((list) => {
      state.signInJobs = list.map((entry) => withTextTimes({ ...entry, StartDateTimestamp: entry.StartDateTime }));
      state.listsKeptAt = undefined;
    });
    await Promise.all([signOut, signIn]);
    keepLists(employeeId(), state.signInJobs, state.signOutJobs);
    letGoOfEndedSignOuts(employeeId(), state.signOutJobs);
    AppData.signMessagesCount = countSignMessages(state.signInJobs, state.signOutJobs);
    appEvents.emit('app:update-badge');
    // Once the lists are shown, the records of the services open for sign-in and of the running ones are kept for offline use.
    void keepRecords(() => ({ signIn: state.signInJobs, signOut: state.signOutJobs }));
  },

  /**
   * The lists kept on the phone from the last load online, when none has been loaded in this run;
   * answers when they were loaded, or undefined when the lists are not the phone's.
   */
  restoreKeptLists(): number | undefined {
    if (state.signInJobs.length > 0 || state.signOutJobs.length > 0) return state.listsKeptAt;
    const kept = keptLists(employeeId());
    if (!kept) return undefined;
    state.signInJobs = kept.signInJobs;
    state.signOutJobs = kept.signOutJobs;
    state.listsKeptAt = kept.at;
    return kept.at;
  },

  /** When the lists were loaded online, while they are the ones kept on the phone; else undefined. */
  get listsKeptAt(): number | undefined {
    return state.listsKeptAt;
  },

  /** The sign-in record kept from the last time it was loaded online. */
  keptSignInDetail(id: number | string): KeptDetail | undefined {
    return keptDetail(employeeId(), id);
  },

  /** The sign-out record kept from the last time it was loaded online. */
  keptSignOutDetail(id: number | string): KeptSignOut | undefined {
    return keptSignOutDetail(employeeId(), id);
  },

  /** The sign-in or sign-out record; also an empty one (as after a refused token). */
  getSignJobDetail<T extends SignInJobDetail | SignOutJobDetail>(params: SignJobDetailParams): Promise<T> {
    const body = { token: token(), jobId: String(params.id), employeeId: employeeId() };
    return (callData(params.method, body, params) as Promise<T>).then((record) => {
      if (params.method === APIactions.signInJobDetail && record && typeof record === 'object') {
        keepDetail(employeeId(), params.id, record as SignInJobDetail);
      } else if (params.method === APIactions.signOutJobDetail && record && typeof record === 'object') {
        keepSignOutDetail(employeeId(), params.id, record as SignOutJobDetail);
      }
      return record;
    });
  },

  postSignJob(params: PostSignJobParams): Promise<OperationResult> {
    const { signJob } = params.model;
    if (params.method === APIactions.signInToJob) {
      const record = signJob as SignInJobDetail;
      return operationResult(callData(params.method, { token: token(), mobileSignDutyLog: record }, params));
    }
    const body: RequestOf<'SignOutJob'> = { token: token(), mobileSignDutyLog: signJob as SignOutJobDetail };
    if (params.addOnlySignature !== undefined) body.addOnlySignature = params.addOnlySignature;
    if (params.sendEmail !== undefined) body.sendEmail = params.sendEmail;
    return operationResult(callData(params.method, body, params));
  },

  saveSignOutDocuments(params: SaveDocumentsParams): Promise<OperationResult> {
    return operationResult(callData(APIactions.saveSignOutDocuments, { token: token(), mobileSignDutyLog: params.model }, params));
  },

  getSubFormDetail(params: SubFormParams): Promise<JobForm> {
    const body = { token: token(), employeeId: employeeId(), jobId: String(params.jobId), formId: String(params.formId) };
    return callData(APIactions.getFormDetail, body, params).then((data) => resultOf(data, false));
  },

  /** Fails with `AWAITING_RERUN` when the token was refused and the save runs again, otherwise as `getSubFormDetail`. */
  saveSubForm(params: SaveSubFormParams): Promise<OperationResult> {
    const body = { token: token(), finish: params.finish, mobileJobForm: params.JobForm };
    return callData(APIactions.saveForm, body, params).then((data) => resultOf(data, false));
  },

  removeFile(params: RemoveFileParams): Promise<OperationResult> {
    return callData(APIactions.removeSignOutFile, { token: token(), fileName: params.fileName }, params);
  },

  previewPdf(params: PreviewPdfParams): Promise<PreviewResult> {
    return callData(APIactions.previewSignOutPdf, { token: token(), mobileSignDutyLog: params.signJob }, params);
  },

  previewSubFormPdf(params: PreviewSubFormParams): Promise<PreviewResult> {
    return callData(APIactions.getFormPdfPreview, { token: token(), mobileJobForm: params.JobForm }, params);
  },
};
