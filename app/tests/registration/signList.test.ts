/*
 * Pins the rules behind the sign-in and sign-out lists against one fixed clock, so no result
 * depends on when the tests run. `job` builds a list item from neutral defaults plus the few
 * fields a case is about, and the time-bound rules get the clock as their last argument. The row
 * cases put the same fields through `signOutStep` and `rowIcons`, so the next step and the icons
 * are held to one reading of a job.
 */
import { describe, expect, it } from 'vitest';
import { canSignIn, canUploadDocuments, formAction, prepareSignInList, prepareSignOutList, rowIcons, signOutStep } from '@/registration/signList';
import type { SignJobListItem } from 'protocol';

/**
 * `Date.UTC` counts months from 0, so the 4 is May: 14 May 2020, 08:00 UTC.
 */
const NOW = Date.UTC(2020, 4, 14, 8, 0);
const MIN = 60_000;
const job = (fields: Partial<SignJobListItem>): SignJobListItem => ({ Id: 1, StartDateTime: '2020-05-14T08:00:00', EndDateTime: '', FunctionName: '', ...fields });

describe('sign-in rule', () => {
  it.each([
    ['12 h 59 min ahead', 12 * 60 + 59, true],
    ['13 h ahead', 13 * 60, false],
    ['started 3 days ago', -3 * 24 * 60, true],
  ])('%s', (_case, minutes, allowed) => {
    // The limit is exclusive: 12 h 59 min is 779 minutes ahead and passes, 780 is refused. A start
    // 4320 minutes in the past still passes. The timestamp goes in as a string, so the rule has to
    // cope with text.
    expect(canSignIn(job({ StartDateTimestamp: String(NOW + minutes * MIN) }), NOW)).toBe(allowed);
  });
});

describe('documents rule', () => {
  const base = { SignatureStatusId: 2, AnySignOutDocumentSection: true, CanUploadDocumentUntil: NOW + 1 };
  it.each([
    ['signed, sections, before the deadline', base, true],
    ['awaiting the signature', { ...base, SignatureStatusId: 1 }, true],
    ['deadline equal to the clock', { ...base, CanUploadDocumentUntil: String(NOW) }, false],
    ['no signature status', { ...base, SignatureStatusId: 0 }, false],
    ['no sections', { ...base, AnySignOutDocumentSection: false }, false],
  ])('%s', (_case, fields, allowed) => {
    // The deadline must lie strictly after the clock: `NOW + 1` passes by one millisecond, while
    // `NOW` itself, given as text, does not.
    expect(canUploadDocuments(job(fields), NOW)).toBe(allowed);
  });
});

describe('lists', () => {
  it('orders sign-outs "5" before "4", then by start, and sign-ins by start', () => {
    const out = prepareSignOutList(
      [
        job({ Id: 1, Status: '4', StartDateTime: '2020-05-12T06:00:00' }),
        job({ Id: 2, Status: '5', StartDateTime: '2020-05-13T06:00:00' }),
        job({ Id: 3, Status: '4', StartDateTime: '2020-05-11T06:00:00' }),
        job({ Id: 4, Status: '5', StartDateTime: '2020-05-12T06:00:00' }),
      ],
      NOW,
    );
    // Status outranks time: job 3 starts first of all, on 11 May, yet follows both "5" jobs
    // because its status is "4".
    expect(out.map((j) => j.Id)).toEqual([4, 2, 3, 1]);
    const signIn = prepareSignInList([job({ Id: 5, StartDateTime: '2020-05-15T06:00:00' }), job({ Id: 6, StartDateTime: '2020-05-14T22:00:00' })], NOW);
    expect(signIn.map((j) => j.Id)).toEqual([6, 5]);
  });
});

describe('sign-out rows', () => {
  it.each([
    ['to sign out', { Status: '5', SignatureStatusId: 1 }, 1, { upload: false, form: undefined, signature: undefined }],
    ['awaiting the signature', { Status: '4', SignatureStatusId: 1 }, 2, { upload: false, form: undefined, signature: 'awaiting' }],
    ['signed, documents allowed', { Status: '4', SignatureStatusId: 2, CanUploadDocuments: true }, 1, { upload: true, form: undefined, signature: 'signed' }],
    ['signed, no documents', { Status: '4', SignatureStatusId: 2, CanUploadDocuments: false }, undefined, { upload: false, form: undefined, signature: 'signed' }],
    ['submitted without signature', { Status: '4', SignatureStatusId: 0 }, undefined, { upload: false, form: undefined, signature: undefined }],
  ])('%s', (_case, fields, step, icons) => {
    expect(signOutStep(job(fields))).toBe(step);
    // `toEqual` treats an undefined property like a missing one, so these rows don't tell whether
    // `rowIcons` leaves a key out.
    expect(rowIcons(job(fields))).toEqual(icons);
  });

  it('downloads a sent form with a PDF and opens any other form', () => {
    const form = { IsVisible: true, IsSent: true, PdfUrl: '\\Forms\\f.pdf', JobId: 7, FormId: 9 };
    expect(formAction(job({ Form: form }))).toEqual({ download: '\\Forms\\f.pdf' });
    expect(rowIcons(job({ Form: form })).form).toBe('sent');
    const open = { open: { name: 'app.subRegistrationForm', params: { jobId: 7, formId: 9 } } };
    // `IsSent` is still true here; the empty `PdfUrl` alone turns the download into opening the
    // form.
    expect(formAction(job({ Form: { ...form, PdfUrl: '' } }))).toEqual(open);
    expect(rowIcons(job({ Form: { ...form, PdfUrl: '' } })).form).toBe('open');
    expect(rowIcons(job({ Form: { ...form, IsVisible: false } })).form).toBeUndefined();
    expect(formAction(job({ Form: null }))).toBeUndefined();
  });
});
