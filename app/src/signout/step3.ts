/** Step 3's rules: the officer's fields and the upload request of the signature. */
import type { SignOutJobDetail } from 'protocol';
import { APIactions, globals } from '@/api/globals';

export const SIGNATURE_REMARK_MAX = 2000;

/** The HTML standard's rule for a valid e-mail address (the `type=email` input's check). */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const isValidEmail = (text: string): boolean => EMAIL.test(text);

export interface OfficerChecks {
  nameMissing: boolean;
  emailInvalid: boolean;
  remarkTooLong: boolean;
}

export function officerChecks(record: SignOutJobDetail): OfficerChecks {
  const s = record.Signature;
  return {
    nameMissing: !String(s?.SignatoryName ?? '').trim(),
    emailInvalid: Boolean(s?.SignatoryEmail) && !isValidEmail(String(s.SignatoryEmail)),
    remarkTooLong: String(s?.SignatureRemark ?? '').length > SIGNATURE_REMARK_MAX,
  };
}

export const officerValid = (checks: OfficerChecks): boolean => !checks.nameMissing && !checks.emailInvalid && !checks.remarkTooLong;

/** The widget's request for the signature PNG of the job. */
export function signatureUpload(record: SignOutJobDetail, token: string, rotated: boolean, image: string) {
  return {
    url: `${globals.APIurl}/${APIactions.uploadSignOutFile}`,
    file: image,
    mimeType: 'image/png',
    fileName: 'signature',
    customData: { jobId: record.JobId, token, clientDocumentId: 0, rotateSignature: rotated ? 'true' : 'false' },
    currentUploadSection: 0,
  };
}
