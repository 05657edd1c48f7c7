/**
 * `JobDetails`, the job detail's controller: loads the job and, for a company user, the employees
 * that may take it; shows or cancels interest; opens sign-in and sign-out. Every call passes its
 * own step as `retryCall`, so that after a token extension it runs again with the same record.
 * A reply without a usable value leaves the screen as it was.
 */
import { computed, reactive } from 'vue';
import { t } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { ui } from '@/core/ui';
import { DataService, type ApplyParams, type JobDetailParams, type UnapplyParams } from '@/services/DataService';
import { currentUser, SessionControl } from '@/services/SessionControl';
import { UserService, type JobParams, type NoMatchParams } from '@/services/UserService';
import type { JobDetail, UpdateReply } from '@/services/dataRecords';
import { escapeHtml } from '@/widgets/safeHtml';
import { useLoadState, type LoadOutcome } from '@/widgets/loadState';
import { createPostGuard, reportSendFailure } from '@/core/postGuard';
import {
  buildChoices,
  checkChoices,
  chooseEmployee,
  createInterestState,
  placeholderChoice,
  type EmployeeChoice,
} from './interest';
import { applyEmailText, jobFlags, offersInterest, scheduleAlertText, signInAllowed } from './rules';
import { isRecord } from '@/core/records';


function isReply(value: unknown): value is UpdateReply {
  return isRecord(value) && typeof value.Result === 'boolean';
}

const ignore = () => {};

export function createJobDetail(jobId: string, now: () => number = Date.now) {
  const user = currentUser();
  const canChooseEmployee = () => Boolean(user.permissions?.applyOtherUsers);
  const placeholder = placeholderChoice(t('SELECT_EMPLOYEE'));
  const interest = createInterestState(placeholder);
  /** Shows or cancels interest: one request at a time. */
  const posting = createPostGuard();
  const state = reactive({
    job: undefined as JobDetail | undefined,
    isJobDisabled: false,
    isJobApproved: false,
  });

  /** Loads the job and works out which footers and buttons it allows. */
  function loadJob(params: JobDetailParams = {
    jobId,
    employeeId: user.role === 'mainEmployer' ? (user.userId ?? 0) : 0,
  }): Promise<LoadOutcome> {
    params.retryCall = (again) => void load.track(loadJob(again));
    return DataService.getJobDetails(params).then((job) => {
      if (!isRecord(job)) return 'waiting';
      job.CanSignIn = signInAllowed(Boolean(job.CanSignIn), job.StartDateTime, now());
      Object.assign(state, jobFlags(job, user.role));
      state.job = job;
      return 'loaded';
    });
  }
  /** The job's load: loading, loaded, or failed with a way to try again. */
  const load = useLoadState(() => loadJob());

  /** A company user's choices: the placeholder, then the employees who may take the job. */
  function loadEmployees(params: JobParams = { jobId: Number(jobId) }): Promise<void> {
    params.retryCall = loadEmployees;
    return UserService.getEmployeesForJob(params).then((employees) => {
      if (!Array.isArray(employees)) return;
      interest.choices = buildChoices(placeholder, employees);
    }, ignore);
  }

  function loadNoMatchReasons(params: NoMatchParams): Promise<void> {
    params.retryCall = loadNoMatchReasons;
    return UserService.getEmployeeNoMatchReasons(params).then((groups) => {
      // A reply for an employee who is no longer chosen is stale.
      if (!Array.isArray(groups) || interest.selectedEmployee.employeeId !== params.employeeId) return;
      interest.noMatchReasons = groups;
    }, ignore);
  }

  /** The company user chose an entry in the employee selector. */
  function selectEmployee(choice: EmployeeChoice): Promise<void> {
    chooseEmployee(interest, choice);
    if (choice.employeeId === 0) {
      // The placeholder stands for nobody: there is nothing to match.
      interest.noMatchReasons = [];
      return Promise.resolve();
    }
    return loadNoMatchReasons({ jobId: Number(jobId), employeeId: choice.employeeId });
  }

  function selectDeliveredTo(clientCompanyId: number): void {
    interest.selectedDeliveredToClientCompany = clientCompanyId;
    interest.deliveredToWarning = false;
  }

  function selectHiredVia(clientCompanyId: number): void {
    interest.selectedClientCompany = clientCompanyId;
    interest.hiredViaWarning = false;
  }

  const canSend = computed(() => !canChooseEmployee() || interest.selectedEmployee.employeeId !== 0);

  // After a token extension the post runs again inside the guard of the tap that started it.
  const rerunApply = posting.rerun((params: ApplyParams) => sendApply(params));
  const rerunUnapply = posting.rerun((params: UnapplyParams) => sendUnapply(params));

  function sendApply(params: ApplyParams): Promise<void> {
    params.retryCall = rerunApply;
    return DataService.applyToJob(params).then(async (reply) => {
      if (!isReply(reply)) return;
      // The service's text; the alert sanitises every message it shows.
      const message = String(reply.Data ?? '');
      if (reply.Result) {
        interest.open = false;
        await ui.alert(message);
        navigation.go('app.openJobs');
      } else {
        await ui.alert(message, t('APPLYJOB_ERROR'));
      }
    }, reportSendFailure);
  }

  /** "Send" in the interest dialog; a second tap while it is under way is ignored. */
  const apply = (): Promise<void> => posting.run(applyOnce);

  function applyOnce(): Promise<void> {
    const job = state.job;
    if (!job) return Promise.resolve();
    if (!job.CanApplyToJob && !canChooseEmployee()) {
      return ui.alert(scheduleAlertText(job.StartDateTime, job.EndDateTime), t('APPLYJOB_ERROR'));
    }
    if (!checkChoices(interest)) return Promise.resolve();
    interest.hiredViaWarning = false;
    interest.deliveredToWarning = false;
    return sendApply({
      employeeId: canChooseEmployee() ? interest.selectedEmployee.employeeId : (user.userId ?? 0),
      jobId,
      hiredViaClientCompanyId: interest.selectedClientCompany,
      deliveredToClientCompanyId: interest.selectedDeliveredToClientCompany,
      emailText: applyEmailText(jobId),
    });
  }

  function sendUnapply(params: UnapplyParams): Promise<void> {
    params.retryCall = rerunUnapply;
    return DataService.unapplyJob(params).then(async (reply) => {
      if (!isReply(reply)) return;
      if (!reply.Result) {
        SessionControl.serverError();
        return;
      }
      await ui.alert(t('UNAPPLY_SUCCESS_MESSAGE'));
      navigation.go('app.openJobs');
    }, reportSendFailure);
  }

  /** "Cancel interest", after the user confirms it; ignored while a cancellation is under way. */
  const cancelInterest = (): Promise<void> => posting.run(cancelOnce);

  async function cancelOnce(): Promise<void> {
    const confirmed = await ui.confirm({
      message: `${t('UNAPPLY_WARNING_MESSAGE')}<br/>${escapeHtml(user.fullName ?? '')}`,
      okText: t('OK_TEXT'),
      cancelText: t('CANCEL_TEXT'),
    });
    if (confirmed) await sendUnapply({ jobId });
  }

  function signIn(): void {
    if (state.job) navigation.go('app.signInDetails', { id: state.job.Id });
  }

  function signOut(): void {
    if (state.job) navigation.go('app.signOutDetails.steps', { id: state.job.Id, step: 1 });
  }

  /** Opening the screen: the job, and for a company user the employee choices. */
  function open(): Promise<void> {
    const loads = [load.reload()];
    if (canChooseEmployee()) loads.push(loadEmployees());
    return Promise.all(loads).then(ignore);
  }

  return {
    state,
    interest,
    load,
    posting,
    canSend,
    canChooseEmployee,
    canUnapply: () => Boolean(user.permissions?.unApplyJob),
    offersInterest: () => Boolean(state.job && offersInterest(state.job)),
    open,
    loadJob,
    loadEmployees,
    selectEmployee,
    selectDeliveredTo,
    selectHiredVia,
    apply,
    cancelInterest,
    signIn,
    signOut,
  };
}

export type JobDetailController = ReturnType<typeof createJobDetail>;
