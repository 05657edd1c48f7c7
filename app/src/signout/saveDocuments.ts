/** The documents save of document upload mode: only `EmployeeId` and `JobId`, then "Success" or the error alert. */
import { t } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { ui } from '@/core/ui';
import { SignFormsService } from '@/services/SignFormsService';
import type { SignOutJobDetail } from 'protocol';
import { isErrorReply } from './wizard';

/** The text of the success alert, the same in every language. */
export const DOCUMENTS_SAVED_TEXT = 'Success';

/** `onAccepted`: called when the service has taken the documents over. */
export function saveDocuments(record: SignOutJobDetail, onAccepted?: () => void): Promise<void> {
  return SignFormsService.saveSignOutDocuments({ model: { EmployeeId: record.EmployeeId, JobId: record.JobId } }).then(
    async (result) => {
      if (isErrorReply(result)) await ui.dangerAlert(t('POST_SIGNJOB_ERROR_MESSAGE'));
      else {
        onAccepted?.();
        await ui.alert(DOCUMENTS_SAVED_TEXT);
      }
      navigation.go('app.signList');
    },
    // A failed request shows nothing and leaves the step as it is.
    () => {},
  );
}
