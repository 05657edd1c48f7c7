import { REFUSED, type ClientCompany, type JobEmployee } from 'protocol';
import type { ActionGroup } from '../plugins/envelope.js';
import { canActForEmployee, isCompany, isInvitedToJob } from '../services/access.js';

type CandidateRow = Pick<JobEmployee, 'Id' | 'FullName' | 'GroupName'> & { visible: number };

interface ChoiceRow extends ClientCompany {
  employeeId: number;
  choice: 'deliveredTo' | 'hiredVia';
}

/** The employees a company account works with: for a job, why not for a job, and all of them. */
export const userActions: ActionGroup = (actions) => {
  actions.add('GetEmployeesForJob', async ({ user, body: { jobId }, db }) => {
    if (!isCompany(user) || !(await isInvitedToJob(db, user, jobId))) return REFUSED;
    const candidates = (await db.all(
        `SELECT e.id AS Id, e.full_name AS FullName, COALESCE(g.name, '') AS GroupName, c.hired_via_visible AS visible
           FROM job_employee_candidates c
           JOIN employees e ON e.id = c.employee_id
           LEFT JOIN employee_groups g ON g.id = e.group_id
          WHERE c.job_id = ? AND e.company_id = ?
          ORDER BY e.full_name, e.id`, jobId, user.companyId)) as CandidateRow[];
    const choices = (await db.all(
        `SELECT x.employee_id AS employeeId, x.choice, cc.id AS ClientCompanyId, cc.name AS CompanyName
           FROM job_candidate_client_companies x
           JOIN client_companies cc ON cc.id = x.client_company_id
           JOIN employees e ON e.id = x.employee_id
          WHERE x.job_id = ? AND e.company_id = ?
          ORDER BY cc.name, cc.id`, jobId, user.companyId)) as ChoiceRow[];
    // The choices grouped once by employee and kind, in their order.
    const byEmployee = new Map<string, ClientCompany[]>();
    for (const { employeeId, choice, ClientCompanyId, CompanyName } of choices) {
      const key = `${employeeId}:${choice}`;
      const list = byEmployee.get(key) ?? [];
      list.push({ ClientCompanyId, CompanyName });
      byEmployee.set(key, list);
    }
    const pick = (employeeId: number, choice: ChoiceRow['choice']): ClientCompany[] =>
      byEmployee.get(`${employeeId}:${choice}`) ?? [];
    return candidates.map(({ visible, ...employee }) => ({
      ...employee,
      IsVisibleHiredViaClientCompanies: visible === 1,
      HiredViaClientCompanies: pick(employee.Id, 'hiredVia'),
      DeliveredToClientCompanies: pick(employee.Id, 'deliveredTo'),
    }));
  });

  actions.add('GetEmployeeNoMatchReasonsForJob', async ({ user, body: { jobId, employeeId }, db }) => {
    if (!(await canActForEmployee(db, user, employeeId)) || !(await isInvitedToJob(db, user, jobId))) return REFUSED;
    const rows = (await db.all(
        `SELECT reason_group AS grp, description FROM job_no_match_reasons
          WHERE job_id = ? AND employee_id = ? ORDER BY id`, jobId, employeeId)) as { grp: string; description: string }[];
    const groups = new Map<string, string[]>();
    for (const row of rows) {
      const lines = groups.get(row.grp) ?? [];
      lines.push(row.description);
      groups.set(row.grp, lines);
    }
    return [...groups].map(([NoMatchGroup, ReasonDescriptions]) => ({ NoMatchGroup, ReasonDescriptions }));
  });

  actions.add('GetEmployeesForCompany', async ({ user, db }) => {
    if (!isCompany(user)) return REFUSED;
    const rows = (await db.all('SELECT id AS Id, full_name AS FullName, is_shared AS shared FROM employees WHERE company_id = ? ORDER BY full_name, id', user.companyId)) as { Id: number; FullName: string; shared: number }[];
    return rows.map(({ shared, ...employee }) => ({ ...employee, IsShared: shared === 1 }));
  });
};
