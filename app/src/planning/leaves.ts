/**
 * The look of a leave line. The service names leave and its status in the user's language, so a
 * sick leave and the two statuses are recognised by their names in each of the app's languages.
 */
import type { EmployeeLeave } from '@/services/dataRecords';

const SICK = new Set(['ziek', 'sick', 'krank']);
const APPROVED = new Set(['approved', 'genehmigt', 'goedgekeurd']);
const PENDING = new Set(['pending', 'ausstehend', 'in afwachting']);

const norm = (text: string | undefined) => (text ?? '').trim().toLowerCase();

export function leaveClass(leave: EmployeeLeave): 'sick' | 'approved' | 'pending' | '' {
  const status = norm(leave.Status);
  if (PENDING.has(status)) return 'pending';
  if (APPROVED.has(status)) return SICK.has(norm(leave.LeaveName)) ? 'sick' : 'approved';
  return '';
}
