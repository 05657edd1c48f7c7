/**
 * The load of a sign-in or sign-out record, shared by the sign-in screen and the sign-out wizard:
 * the loading overlay while it comes (hidden again when the call fails), the four load states, and
 * the same request again after a token extension.
 */
import type { SignInJobDetail, SignOutJobDetail } from 'protocol';
import { hideLoading, showLoading } from '@/core/loading';
import { SignFormsService, type SignJobDetailParams } from '@/services/SignFormsService';
import { useLoadState, type LoadOutcome, type LoadState } from '@/widgets/loadState';

export function useSignJobDetail<T extends SignInJobDetail | SignOutJobDetail>(
  method: SignJobDetailParams['method'],
  id: number | string,
  receive: (data: T | null | undefined) => LoadOutcome | Promise<LoadOutcome>,
  /** What to show when the load fails: a record kept on the phone; undefined keeps the failure. */
  fallback?: (failure: unknown) => LoadOutcome | Promise<LoadOutcome> | undefined,
): LoadState {
  const params: SignJobDetailParams = { method, id, retryCall: () => void load.track(fetchRecord()) };

  function fetchRecord(): Promise<LoadOutcome> {
    showLoading();
    return SignFormsService.getSignJobDetail<T>(params).then(receive, (failure: unknown) => {
      hideLoading();
      const outcome = fallback?.(failure);
      if (outcome) return outcome;
      throw failure;
    });
  }

  const load = useLoadState(fetchRecord);
  return load;
}
