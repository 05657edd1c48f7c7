/**
 * `postForm`: posts the signed work order with "SignOutJob" and follows the reply: an error reply
 * shows its alert and then the sign list, a success its confirmation and then the sign list. Only a
 * failed request keeps the user in the step: the returned promise fails then.
 */
import { APIactions } from '@/api/globals';
import { t } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { reportSendFailure, type PostGuard } from '@/core/postGuard';
import { ui } from '@/core/ui';
import { SignFormsService } from '@/services/SignFormsService';
import { REFUSED, type SignOutJobDetail } from 'protocol';
import { isErrorReply } from './wizard';

export interface PostFormParams {
  model: { signJob: SignOutJobDetail };
  addOnlySignature?: boolean;
  sendEmail: boolean;
  /**
   * The guard of the tap that posts: a re-run after a token extension runs inside it, so that no
   * tap in between posts the work order a second time.
   */
  guard?: PostGuard;
  /** What a failed re-run after a token extension does (the first post's failure goes to the caller). */
  onRerunFailed?: (failure: unknown) => void;
}

/**
 * Tells the user why a post did not get through: the service refused it (`Data` -1), or it did
 * not arrive (the request pipeline has shown the alert of an HTTP error status already).
 */
export function reportPostFailure(failure: unknown): void {
  if (failure === REFUSED) void ui.dangerAlert(t('SIGN_OUT_REFUSED'));
  else reportSendFailure(failure);
}

function rerunOf(params: PostFormParams) {
  const again = () => postForm(params).catch((failure: unknown) => params.onRerunFailed?.(failure));
  return params.guard ? params.guard.rerun(again) : () => void again();
}

export function postForm(params: PostFormParams): Promise<void> {
  const call = {
    method: APIactions.signOutToJob,
    model: params.model,
    addOnlySignature: params.addOnlySignature ?? false,
    sendEmail: params.sendEmail,
    retryCall: rerunOf(params),
  };
  const follow = async (result: { Result?: unknown; Data?: unknown }): Promise<void> => {
    if (isErrorReply(result)) {
      // What was typed stays kept on the phone for the next visit.
      await ui.dangerAlert(t('POST_SIGNJOB_ERROR_MESSAGE'));
      navigation.go('app.signList');
      return;
    }
    await ui.alert(t('POST_SIGNJOB_SUCCESS_MESSAGE'));
    navigation.go('app.signList');
  };
  // A failed request, a refusal, a reply without `Data` or a refused token (which is re-run) fails here.
  return SignFormsService.postSignJob(call).then(follow);
}
