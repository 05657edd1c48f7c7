/**
 * `postForm`: posts the work order with "SignOutJob" and follows the reply: an error reply shows
 * its alert and then the sign list, a success moves to step 2 or goes to the sign list. Only a
 * failed request keeps the user in the step: the returned promise fails then.
 */
import { APIactions } from '@/api/globals';
import { t } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { ui } from '@/core/ui';
import { SignFormsService } from '@/services/SignFormsService';
import type { SignOutJobDetail } from 'protocol';
import { isErrorReply, type SignOutWizardContext } from './wizard';

export interface PostFormParams {
  model: { signJob: SignOutJobDetail };
  addOnlySignature?: boolean;
  sendEmail: boolean;
  goToStep2: boolean;
  showConfirmation: boolean;
  /** Called once the service has answered, before the navigation (the draft goes). */
  onAnswered?: () => void;
}

export function postForm(context: SignOutWizardContext, params: PostFormParams): Promise<void> {
  const call = {
    method: APIactions.signOutToJob,
    model: params.model,
    addOnlySignature: params.addOnlySignature ?? false,
    sendEmail: params.sendEmail,
    retryCall: () => void postForm(context, params).catch(() => {}),
  };
  const follow = async (result: { Result?: unknown; Data?: unknown }): Promise<void> => {
    params.onAnswered?.();
    if (isErrorReply(result)) {
      await ui.dangerAlert(t('POST_SIGNJOB_ERROR_MESSAGE'));
      navigation.go('app.signList');
    } else if (params.goToStep2) {
      context.goToStep(2, params.model);
    } else if (params.showConfirmation) {
      await ui.alert(t('POST_SIGNJOB_SUCCESS_MESSAGE'));
      navigation.go('app.signList');
    } else {
      navigation.go('app.signList');
    }
  };
  // A failed request, a reply without `Data` or a refused token (which is re-run) fails here.
  return SignFormsService.postSignJob(call).then(follow);
}
