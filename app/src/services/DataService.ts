/**
 * `DataService`: the gateway for open jobs, the weekly planning, the offline notice and the
 * documents to accept. It keeps the last lists it fetched so that the shell and the screens share
 * them; the planning cards live here so that they outlive the planning screen.
 */
import { reactive } from 'vue';
import { APIactions } from '@/api/globals';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { callData } from './callAPI';
import { SessionControl, type CallParams } from './SessionControl';
import type {
  AvailabilityCard,
  AvailabilityEntry,
  JobDayGroup,
  JobDetail,
  OfflineNotice,
  PageContent,
  ScheduleWeek,
  UpdateReply,
} from './dataRecords';

export interface JobDetailParams extends CallParams {
  jobId: string;
  employeeId: number;
}

export interface ApplyParams extends CallParams {
  jobId: string;
  hiredViaClientCompanyId: number;
  deliveredToClientCompanyId: number;
  emailText: string;
  employeeId: number;
}

export interface UnapplyParams extends CallParams {
  jobId: string;
}

export interface ScheduleParams extends CallParams {
  year: number;
  week: number;
  cacheCardIndex: number;
  employeeId: number;
}

export interface UpdateScheduleParams extends CallParams {
  availability: AvailabilityEntry;
  /** The first day of the week, as a wire time; sent in the JSON date form. */
  weekStartDate: number;
  day: number;
  employeeId: number;
}

export interface UpdateSharingParams extends CallParams {
  isCurrentlyShared: boolean;
  weekStartDate: number;
  day: number;
  employeeId: number;
}

/** A new set of three empty planning cards, each waiting for its first week. */
export function emptyCards(): AvailabilityCard[] {
  return [0, 1, 2].map(() => ({ availabilityList: [], loading: true }));
}

/** The body of "UpdateAvailability" without its token (the outbox adds it when it sends). */
export function scheduleBody(params: UpdateScheduleParams) {
  return {
    availability: params.availability,
    weekStartDate: jsonDate(params.weekStartDate),
    day: params.day,
    employeeId: params.employeeId,
  };
}

/** The JSON date form of a wire time: ISO 8601 in UTC with milliseconds. */
export function jsonDate(ms: number): string {
  return new Date(ms).toISOString();
}

function token(): string | undefined {
  return SessionControl.getSessionData().token;
}

const state = reactive({
  openJobs: [] as JobDayGroup[],
  cardData: emptyCards(),
  /** The chosen employee's whole planning is shared with clients; kept with the cards. */
  isEmployeePlanningShared: false,
  unreadDocuments: [] as PageContent[],
  currentDocuments: undefined as PageContent[] | undefined,
});

export const DataService = {
  get openJobs(): JobDayGroup[] {
    return state.openJobs;
  },
  set openJobs(list: JobDayGroup[]) {
    state.openJobs = list;
  },
  get cardData(): AvailabilityCard[] {
    return state.cardData;
  },
  set cardData(cards: AvailabilityCard[]) {
    state.cardData = cards;
  },
  get isEmployeePlanningShared(): boolean {
    return state.isEmployeePlanningShared;
  },
  set isEmployeePlanningShared(shared: boolean) {
    state.isEmployeePlanningShared = shared;
  },
  get unreadDocuments(): PageContent[] {
    return state.unreadDocuments;
  },
  get currentDocuments(): PageContent[] | undefined {
    return state.currentDocuments;
  },

  /**
   * Completes with no value when the reply holds no list (a refused token): the lists stay as they
   * were, and the caller's `retryCall` brings the list after the extension.
   */
  async queryOpenJobs(params?: CallParams): Promise<JobDayGroup[] | undefined> {
    const groups = await callData(APIactions.openJobs, { token: token() }, params);
    if (!Array.isArray(groups)) return undefined;
    state.openJobs = groups;
    AppData.jobsCount = groups.reduce((sum, group) => sum + (group.Jobs?.length ?? 0), 0);
    appEvents.emit('app:update-badge');
    return groups;
  },

  getJobDetails(params: JobDetailParams): Promise<JobDetail> {
    const body = { token: token(), jobId: String(params.jobId), employeeId: params.employeeId };
    return callData(APIactions.jobDetails, body, params);
  },

  applyToJob(params: ApplyParams): Promise<UpdateReply<string>> {
    const body = {
      token: token(),
      jobId: String(params.jobId),
      hiredViaClientCompanyId: params.hiredViaClientCompanyId,
      deliveredToClientCompanyId: params.deliveredToClientCompanyId,
      emailText: params.emailText,
      employeeId: params.employeeId,
    };
    return callData(APIactions.applyToJob, body, params);
  },

  unapplyJob(params: UnapplyParams): Promise<UpdateReply> {
    return callData(APIactions.unApplyToJob, { token: token(), jobId: String(params.jobId) }, params);
  },

  getSchedule(params: ScheduleParams): Promise<ScheduleWeek> {
    const body = {
      token: token(),
      year: params.year,
      week: params.week,
      cacheCardIndex: params.cacheCardIndex,
      employeeId: params.employeeId,
    };
    return callData(APIactions.schedule, body, params);
  },

  updateSharing(params: UpdateSharingParams): Promise<UpdateReply<{ IsShared: boolean }>> {
    const body = {
      token: token(),
      isCurrentlyShared: params.isCurrentlyShared,
      weekStartDate: jsonDate(params.weekStartDate),
      day: params.day,
      employeeId: params.employeeId,
    };
    return callData(APIactions.updateSharing, body, params);
  },

  getOfflineMessage(): Promise<OfflineNotice> {
    return callData(APIactions.getOfflineMessage, { token: token() });
  },

  async getUnreadDocuments(): Promise<PageContent[]> {
    const list = (await callData(APIactions.getUnreadPageContents, { token: token() })) ?? [];
    state.unreadDocuments = list;
    return list;
  },

  async getCurrentDocuments(): Promise<PageContent[]> {
    const list = (await callData(APIactions.getCurrentPageContents, { token: token() })) ?? [];
    state.currentDocuments = list;
    return list;
  },

  confirmReadDocuments(pageContents: PageContent[], params?: CallParams): Promise<unknown> {
    return callData(APIactions.confirmPageContents, { token: token(), pageContents }, params);
  },

  /** Empties what one user's session kept, so the next user never sees it. */
  resetOnLogout(): void {
    state.openJobs = [];
    state.cardData = emptyCards();
    state.isEmployeePlanningShared = false;
  },
};

// A logout empties the kept lists, and so does a login: a new user must never see the previous
// user's jobs, also when that session ended without a logout (its token refused).
appEvents.on('logout', () => DataService.resetOnLogout());
appEvents.on('login:succeeded', () => (state.openJobs = []));
