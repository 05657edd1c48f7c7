/** The signature field's rules: whose reply it is (field and row), taking it, and its removal on a change. */
import { describe, expect, it } from 'vitest';
import type { FormField, UploadReply } from 'protocol';
import { requiredBroken } from '@/forms/formRules';
import { acceptedFiles, judgeReply, removeSignature, signatureUpload, takeSignature } from '@/forms/signatureField';

/**
 * Builds an unanswered, required field with new empty lists on each call, so a test that changes
 * its field in place leaves nothing behind for the next. The overrides are spread last and win
 * over the defaults.
 */
const signature = (more: Partial<FormField> = {}): FormField => ({
  FormFieldId: 33, FieldTypeName: 'Signature', Text: 'Checked by', Order: 3, Required: true, Value: '', DefaultValue: '', HasSavedValue: false,
  CopyAnswer: false, MaxLength: 0, DataFormat: '', Items: [], Files: [], RecurringRows: [], ...more,
});
const files = [{ FileName: 'new.png', DownloadUrl: '\\FormFiles\\Job-1\\new.png' }, { FileName: 'old.png', DownloadUrl: '\\FormFiles\\Job-1\\old.png' }];
/**
 * The given properties replace whole members of `Data`, so a test that passes `FileName` loses the
 * two default files. There is no `RowOrder` unless a test adds it, which the cases without a row
 * rely on.
 */
const reply = (data: Partial<NonNullable<UploadReply['Data']>>, result = true): UploadReply => ({
  Result: result, Data: { FileIndex: 0, FileSectionIndex: 0, FileName: { Files: files }, ...data },
});

describe('the signature field', () => {
  // Row 0 stands for the top level: a reply without a row fits a field at row 0 but not one in row
  // 7. Both refusals carry the matching field and row, since ownership decides between "refused"
  // and "other".
  it.each([
    ['its own field and row', reply({ FormFieldId: 33, RowOrder: 7 }), 7, 'accepted'],
    ['the same field of another row', reply({ FormFieldId: 33, RowOrder: 3 }), 7, 'other'],
    ['another field', reply({ FormFieldId: 9, RowOrder: 7 }), 7, 'other'],
    ['a reply without a row, at the top level', reply({ FormFieldId: 33 }), 0, 'accepted'],
    ['a reply without a row, in a row', reply({ FormFieldId: 33 }), 7, 'other'],
    ['a refusal of its upload', reply({ FormFieldId: 33, RowOrder: 7, FileName: { Files: [] } }, false), 7, 'refused'],
    ['an answer that lists no file', reply({ FormFieldId: 33, RowOrder: 7, FileName: '' }), 7, 'refused'],
    ['a reply without data', { Result: true }, 7, 'other'],
  ])('takes a reply for %s as %s', (_case, answer, rowOrder, kind) => {
    expect(judgeReply(answer, signature(), rowOrder).kind).toBe(kind);
  });

  it('lists the accepted files only for a reply that accepted one', () => {
    expect(acceptedFiles(reply({ FormFieldId: 33 }))).toEqual(files);
    expect(acceptedFiles(reply({ FormFieldId: 33 }, false))).toBeUndefined();
    expect(acceptedFiles(undefined)).toBeUndefined();
  });

  it('answers with the accepted file, and a change of the form removes it so that the required rule fails again', () => {
    const field = signature();
    expect(requiredBroken(field)).toBe(true);
    // The field is changed in place. Both files are kept in `Files`, while `Value` becomes the
    // name of the first one, "new.png".
    takeSignature(field, files);
    expect(field).toMatchObject({ Value: 'new.png', Files: files });
    expect(requiredBroken(field)).toBe(false);
    removeSignature(field);
    expect(field).toMatchObject({ Value: '', Files: [] });
    expect(requiredBroken(field)).toBe(true);
  });

  it('passes the required rule with a stored file\u2019s address, not with a bare value', () => {
    // The same name in `Value` passes with a file in `Files` and fails without one, so the rule
    // depends on the file entry and not on the text.
    expect(requiredBroken(signature({ Files: [files[1]], Value: 'old.png' }))).toBe(false);
    expect(requiredBroken(signature({ Value: 'old.png' }))).toBe(true);
  });

  it('uploads the drawing for its field and row, turned by the service in the rotated layout', () => {
    // The flag `true` for the rotated layout goes out as the text "true" in the custom data, while
    // the job, field and row ids stay numbers.
    const request = signatureUpload(signature(), 1023, 7, 'tok', true, 'data:image/png;base64,AAAA');
    expect(request).toMatchObject({ mimeType: 'image/png', fileName: 'signature', file: 'data:image/png;base64,AAAA' });
    expect(request.url).toMatch(/\/UploadFormFile$/);
    expect(request.customData).toEqual({ jobId: 1023, token: 'tok', formFieldId: 33, rowOrder: 7, rotateSignature: 'true' });
  });
});
