/** Step 2's time rules and lists for the signature, and step 3's officer checks. */
import { describe, expect, it } from 'vitest';
import type { SignOutJobDetail, TeamMember } from 'protocol';
import { applyStart, applyStep2End, prepareForStep3, signatureChecks, signatureMaterials } from '@/signout/step2';
import { isValidEmail, officerChecks } from '@/signout/step3';

/**
 * Month 11 is December, matching the '2026-12-22' texts below. Using UTC keeps the results
 * independent of the zone of the machine running the tests.
 */
const at = (h: number, m = 0) => Date.UTC(2026, 11, 22, h, m);
/**
 * The times 7 and 15 differ from the record's own 8 and 17, so a member that was not touched can
 * be told from one that followed the record.
 */
const member = (id: number, selected: boolean): TeamMember => ({ EmployeeId: id, IsSelected: selected, SignInDateTime: at(7), SignOutDateTime: at(15) }) as TeamMember;

/**
 * Built anew on each call, because the step functions change the record in place.
 */
function record(): SignOutJobDetail {
  return {
    SignInDate: at(8), DutyEndDateTime: at(17), PauseOptionId: 7,
    PauseOptions: [{ Id: 7, Name: '30 minutes', NumberOfMinutes: 30 }],
    TeamMembers: [member(1, true), member(2, false)],
  } as unknown as SignOutJobDetail;
}

describe('step 2', () => {
  it('recomputes the worked time after a new start or end, and only selected members follow', () => {
    const r = record();
    applyStart(r, { date: '2026-12-22', time: '09:00' });
    // 09:00 to 17:00 is 8 hours; less the 30 minute pause of option 7 that leaves 7 hours and 30
    // minutes. The residue is text, not a number.
    expect([r.SignInDate, r.workingHours, r.workingMinutesResidue]).toEqual([at(9), 7, '30']);
    applyStep2End(r, { date: '2026-12-22', time: '08:00' });
    // An end at 08:00 lies before the start at 09:00. The worked time stops at 0 instead of going
    // negative, and the residue keeps two digits.
    expect([r.workingMinutes, r.workingHours, r.workingMinutesResidue]).toEqual([0, 0, '00']);
    // Until the step is left, the selected member holds picked date and time objects: the start
    // from applyStart, the end from applyStep2End.
    expect(r.TeamMembers[0]).toMatchObject({ SignInDateTime: { time: '09:00' }, SignOutDateTime: { time: '08:00' } });
    expect(r.TeamMembers[1]).toMatchObject({ SignInDateTime: at(7), SignOutDateTime: at(15) });
    // Moving on turns the picked times into wire times and keeps an emptied number as text.
    r.TotalDistanceHandledKm = '';
    prepareForStep3(r);
    expect([r.TeamMembers[0].SignInDateTime, r.TeamMembers[0].SignOutDateTime, r.TotalDistanceHandledKm]).toEqual([at(9), at(8), '']);
  });

  it('lists only what is part of the signature and not internal; materials with a quantity when not editing', () => {
    const checks = [
      { Question: 'a', CheckOptionId: 1, IsInternal: false, IsPartOfSignature: true },
      { Question: 'b', CheckOptionId: 1, IsInternal: true, IsPartOfSignature: true },
      { Question: 'c', CheckOptionId: 1, IsInternal: false, IsPartOfSignature: false },
    ];
    // Both flags count: b fails because it is internal, c because it is not part of the signature.
    expect(signatureChecks(checks).map((c) => c.Question)).toEqual(['a']);
    const items = [
      { Name: 'vest', Quantity: 2, IsInternal: false, IsPartOfSignature: true },
      { Name: 'gloves', Quantity: 0, IsInternal: false, IsPartOfSignature: true },
      { Name: 'fuel', Quantity: 3, IsInternal: true, IsPartOfSignature: true },
    ] as never[];
    // With true, the gloves drop out for their quantity of 0; with false they are listed. Fuel is
    // left out either way, because it is internal.
    expect(signatureMaterials(items, true).map((c: { Name: string }) => c.Name)).toEqual(['vest']);
    expect(signatureMaterials(items, false).map((c: { Name: string }) => c.Name)).toEqual(['vest', 'gloves']);
  });
});

describe('step 3', () => {
  // The host needs no dot, but an empty label or one starting with a hyphen is refused, and so are
  // spaces and a quoted part before the @.
  it.each([
    ['olga@example.com', true],
    ['o.l+g_a@sub.example-site.nl', true],
    ['olga@localhost', true],
    ['olga.example.com', false],
    ['olga@', false],
    ['olga@example..com', false],
    ['olga@-example.com', false],
    ['olga @example.com', false],
    ['"olga"@example.com', false],
  ])('e-mail %s valid: %s', (text, valid) => expect(isValidEmail(text)).toBe(valid));

  it('needs a name, takes an empty e-mail, and bounds the remark at 2000 characters', () => {
    // The record holds nothing but Signature, so these cases also break if officerChecks starts to
    // depend on another field.
    const of = (Signature: object) => officerChecks({ Signature } as SignOutJobDetail);
    // A name of blanks only counts as missing, while an empty e-mail is not an invalid one.
    expect(of({ SignatoryName: ' ', SignatoryEmail: '', SignatureRemark: '' })).toEqual({ nameMissing: true, emailInvalid: false, remarkTooLong: false });
    // 2001 characters is the first length refused; the next case shows that exactly 2000 still
    // passes.
    expect(of({ SignatoryName: 'Olga', SignatoryEmail: 'x', SignatureRemark: 'r'.repeat(2001) })).toEqual({ nameMissing: false, emailInvalid: true, remarkTooLong: true });
    expect(of({ SignatoryName: 'Olga', SignatoryEmail: 'o@x.nl', SignatureRemark: 'r'.repeat(2000) })).toEqual({ nameMissing: false, emailInvalid: false, remarkTooLong: false });
  });
});
