/**
 * What an outbox entry is about, in one place for the screen that makes the entry and the screens
 * that show it waiting: the sign-in of a service, a service's form, one period of a day's availability.
 */
import { APIactions } from '@/api/globals';

export const outboxSubject = {
  signIn: (jobId: number | string) => `${APIactions.signInToJob}:${jobId}`,
  form: (jobId: number | string, formId: number | string) => `${APIactions.saveForm}:${jobId}:${formId}`,
  availability: (employeeId: number, date: number, shiftPeriodId: number) => `${APIactions.updateSchedule}:${employeeId}:${date}:${shiftPeriodId}`,
};
