/**
 * What an outbox entry is about, in one place for the screen that makes the entry and the screens
 * that show it waiting: the sign-in of a service, a service's form, one period of a day's availability.
 */
import { APIactions } from '@/api/globals';

export const outboxSubject = {
  signIn: (jobId: number | string) => `${APIactions.signInToJob}:${jobId}`,
  form: (jobId: number | string, formId: number | string) => `${APIactions.saveForm}:${jobId}:${formId}`,
  availability: (employeeId: number, date: number, shiftPeriodId: number) => `${APIactions.updateSchedule}:${employeeId}:${date}:${shiftPeriodId}`,
  signOut: (jobId: number | string) => `${APIactions.signOutToJob}:${jobId}`,
  signOutDocuments: (jobId: number | string) => `${APIactions.saveSignOutDocuments}:${jobId}`,
};

/** The posts about one job: sign-in, sign-out, its documents and its forms. */
const JOB_ACTIONS: ReadonlySet<string> = new Set([APIactions.signInToJob, APIactions.signOutToJob, APIactions.saveSignOutDocuments, APIactions.saveForm]);

/** The job an entry's subject is about, or undefined for one about no job (a day's availability). */
export function jobOf(subject: string): string | undefined {
  const [action, job] = subject.split(':');
  return JOB_ACTIONS.has(action) && job ? job : undefined;
}
