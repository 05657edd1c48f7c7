/**
 * The service at the top of the planning: the one signed in to and not yet signed out of, else the
 * next one to sign in to. It is read from the sign lists the session refresh keeps, so showing it
 * costs no call.
 */
import type { RouteName, RouteParams } from '@/core/navigation';
import type { SignJobListItem } from 'protocol';
import { byStart, canSignIn } from '@/registration/signList';

export interface NextService {
  entry: SignJobListItem;
  /** "running": signed in, to be signed out of; "open": sign-in is open; "later": sign-in opens later. */
  state: 'running' | 'open' | 'later';
  /** Where its button leads; none while sign-in has not opened. */
  target?: { name: RouteName; params: RouteParams };
}

export function nextService(signInJobs: readonly SignJobListItem[], signOutJobs: readonly SignJobListItem[], wallNow: number): NextService | undefined {
  const running = signOutJobs.filter((entry) => entry.Status === '5').sort(byStart)[0];
  if (running) return { entry: running, state: 'running', target: { name: 'app.signOutDetails.steps', params: { id: running.Id, step: 1 } } };
  const next = [...signInJobs].sort(byStart)[0];
  if (!next) return undefined;
  if (!canSignIn(next, wallNow)) return { entry: next, state: 'later' };
  return { entry: next, state: 'open', target: { name: 'app.signInDetails', params: { id: next.Id } } };
}
