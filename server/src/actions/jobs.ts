import { REFUSED, type OpenJob } from 'protocol';
import { dayOf, isoWeekOf, wallClockNow } from '../lib/wallClock.js';
import type { ActionGroup } from '../plugins/envelope.js';
import { interestRefusal, removeInterest, storeInterest } from '../services/interest.js';
import { canSeeJob, interestsInScope, invitedJobsSql, isJobOfferedToCaller } from '../services/jobScope.js';
import { loadJobDetail, loadJobRow, STATUS_NEW } from '../services/jobDetail.js';
import { planningEmployee } from '../services/planning.js';
import { userText } from '../services/texts.js';

type SummaryRow = Omit<OpenJob, 'WeekNumber' | 'InterestedEmailSentDate' | 'NameOfAppliedEmployee'>;

/** Open job invitations, the job detail, and showing or cancelling interest. */
export const jobActions: ActionGroup = (actions) => {
  actions.add('GetOpenJobs', ({ user, db, now }) => {
    const invited = invitedJobsSql(user);
    const rows = db
      .prepare(
        `SELECT j.id AS Id, j.start_at AS StartDateTime, j.end_at AS EndDateTime,
                cc.abbreviation AS InviterByCompanyAbbreviation, j.function_name AS FunctionName
           FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
          WHERE j.id IN (${invited.sql}) AND j.status = ? AND j.start_at > ?
          ORDER BY j.start_at, j.id`,
      )
      .all(...invited.params, STATUS_NEW, wallClockNow(now)) as SummaryRow[];
    const interests = interestsInScope(db, user, rows.map((r) => r.Id));
    const groups = new Map<number, OpenJob[]>();
    for (const row of rows) {
      // Newest first, so find() takes the latest interest shown.
      const interest = interests.find((i) => i.jobId === row.Id);
      const day = dayOf(row.StartDateTime);
      groups.set(day, [
        ...(groups.get(day) ?? []),
        {
          ...row,
          WeekNumber: isoWeekOf(row.StartDateTime).week,
          InterestedEmailSentDate: interest?.sentAt ?? null,
          NameOfAppliedEmployee: interest?.employeeName ?? '',
        },
      ]);
    }
    return [...groups.values()].map((Jobs) => ({ Jobs }));
  });

  actions.add('GetJobDetail', ({ user, body: { jobId, employeeId: requested }, db, now }) => {
    const subject = planningEmployee(db, user, requested);
    if ((requested !== 0 && subject === undefined) || !canSeeJob(db, user, jobId)) return REFUSED;
    return loadJobDetail(db, user, jobId, subject, wallClockNow(now)) ?? REFUSED;
  });

  actions.add('ApplyToJob', ({ user, body: { jobId, ...request }, db, now }) => {
    // 0 stands for the caller's own employee, as on the planning.
    if (request.employeeId === 0) request.employeeId = user.employeeId ?? 0;
    const job = loadJobRow(db, jobId);
    if (!job || !isJobOfferedToCaller(db, user, jobId)) return REFUSED;
    const nowWall = wallClockNow(now);
    return db.transaction(() => {
      const refusal = interestRefusal(db, user, job, request, nowWall);
      if (refusal) return { Result: false, Data: userText(user.cultureCode, refusal) };
      storeInterest(db, user, jobId, request, nowWall);
      if (user.kind === 'employee') return { Result: true, Data: userText(user.cultureCode, 'applied') };
      const name = db.prepare('SELECT full_name FROM employees WHERE id = ?').pluck().get(request.employeeId) as string;
      return { Result: true, Data: userText(user.cultureCode, 'appliedFor', { name }) };
    })();
  });

  actions.add('UnApplyToJob', ({ user, body: { jobId }, db }) => {
    if (!canSeeJob(db, user, jobId)) return REFUSED;
    const removed = removeInterest(db, user, jobId);
    return { Result: removed, Data: userText(user.cultureCode, removed ? 'unapplied' : 'nothingToUnapply') };
  });
};
