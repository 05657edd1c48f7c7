/**
 * The dates of the message list. A loaded list has its `MessageDate` wire times replaced, in place,
 * by their display form "yyyy-MM-ddTHH:mm:00"; a list put in place by the push handling keeps its
 * wire times. The list shows either as "dd-MM-yyyy".
 */
import { formatDate } from '@/core/dates';
import { utcTime } from '@/core/time';
import type { SafetyMessage } from '@/services/MessageService';

/** Replaces each wire time `MessageDate` by its display form; texts are left as they are. */
export function withDisplayDates<T extends SafetyMessage[]>(list: T): T {
  for (const message of list) {
    if (typeof message.MessageDate === 'number') message.MessageDate = utcTime(message.MessageDate, true);
  }
  return list;
}

/** "dd-MM-yyyy" of a `MessageDate`, a wire time or its display form; empty for anything else. */
export function listDate(value: unknown): string {
  if (typeof value === 'number') return formatDate(value, 'dd-MM-yyyy');
  const match = /^(\d{4})-(\d{2})-(\d{2})T/.exec(typeof value === 'string' ? value : '');
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}
