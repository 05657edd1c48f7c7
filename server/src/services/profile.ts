import type { Data } from '../data/types.js';
import type { Profile } from 'protocol';

interface ProfileRow {
  kind: 'employee' | 'company';
  cultureCode: string;
  personName: string;
  employeeId: number | null;
  fullName: string | null;
  photoPath: string | null;
  companyId: number | null;
  companyName: string | null;
  logoPath: string | null;
  canShare: number | null;
}

/** The word in `Message` that tells the app which kind of account logged in. */
export function accountMessage(kind: 'employee' | 'company'): string {
  return kind === 'employee' ? 'employee' : 'company';
}

/**
 * An employee account shows its employee; a company account shows its person and company, and
 * its related employee (photo, id) when it is also an employee itself.
 */
export async function loadProfile(db: Data, accountId: number): Promise<{ kind: 'employee' | 'company'; profile: Profile } | undefined> {
  const row = (await db.get(
      `SELECT a.kind, a.culture_code AS cultureCode, a.person_name AS personName,
              e.id AS employeeId, e.full_name AS fullName, e.photo_path AS photoPath,
              c.id AS companyId, c.name AS companyName, c.logo_path AS logoPath, c.can_share AS canShare
         FROM accounts a
         LEFT JOIN employees e ON e.id = COALESCE(a.employee_id, a.related_employee_id)
         LEFT JOIN companies c ON c.id = COALESCE(a.company_id, e.company_id)
        WHERE a.id = ?`, accountId)) as ProfileRow | undefined;
  if (!row) return undefined;
  const employeeId = row.employeeId ?? 0;
  return {
    kind: row.kind,
    profile: {
      CultureCode: row.cultureCode,
      FullName: row.fullName ?? row.personName,
      PersonName: row.personName || (row.fullName ?? ''),
      Id: employeeId,
      RelatedEmployeeId: row.kind === 'company' ? employeeId : 0,
      CompanyId: row.companyId ?? 0,
      CompanyName: row.companyName ?? '',
      CanShare: row.canShare === 1,
      EmployeePhotoUrl: row.photoPath ?? '',
      CompanyLogoUrl: row.logoPath ?? '',
    },
  };
}
