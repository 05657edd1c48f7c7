/** What the form screen shares with its signature fields: the form as it stands and the upload widget. */
import type { InjectionKey } from 'vue';
import type { JobForm } from 'protocol';
import type { UploadRequest, UploadShared } from '@/files/fileUpload';

export interface FormContext {
  /** The form in its current state, for the PDF preview. */
  form: () => JobForm | undefined;
  /** The upload widget's queues, current item and cancel operation. */
  upload: UploadShared;
  beginUpload: (request: UploadRequest) => void;
}

export const FORM_CONTEXT: InjectionKey<FormContext> = Symbol('sub-registration form');
