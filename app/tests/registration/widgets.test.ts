/*
 * Covers the logic of three registration widgets without rendering anything: the hours and minutes
 * fields, the list of check questions, and the team member distances. The duration functions
 * return new values, whereas the checks and distances functions write into the records and states
 * they are given. Those tests therefore keep hold of the same objects and look at them again after
 * each call.
 */
import { describe, expect, it } from 'vitest';
import { classify, initialFields, readField, totalMinutes, type DurationField, type FieldValue } from '@/registration/widgets/duration';
import { checkPass, checksValid, choose, initialState, setExplanation } from '@/registration/widgets/checks';
import { hasDistance, isValidNumber, openDistances, saveDistances } from '@/registration/widgets/distances';
import type { PerformedCheckItem, TeamMember } from 'protocol';

describe('durationdir', () => {
  // 95 minutes split into 1 × 60 + 35. Zero and null both leave the fields empty, and 1500 shows
  // 25 hours although 24 is refused when typed.
  it.each([
    [95, 1, 35],
    [0, '', ''],
    [null, '', ''],
    [1500, 25, 0],
  ])('shows %s minutes as %s and %s', (value, hours, minutes) => {
    expect(initialFields(value)).toEqual({ hours, minutes });
  });

  // One object is shared by many rows as the warnings before, so a `classify` that wrote into its
  // argument would spoil later rows.
  const none = { maximum: false, format: false };
  // kind, typed text, previous field, warnings before, accepted, field after, warnings after
  it.each<[DurationField, string, FieldValue, typeof none, boolean, FieldValue, typeof none]>([
    ['minutes', '75', 30, none, false, 30, { maximum: true, format: false }],
    ['minutes', '590', 59, none, false, 59, { maximum: true, format: false }],
    ['hours', '-2', '', none, false, 0, { maximum: false, format: true }],
    ['minutes', '1.5', 20, none, false, 20, { maximum: false, format: true }],
    ['minutes', '0.5', 20, { maximum: true, format: false }, false, 20, { maximum: false, format: true }],
    ['hours', '30', 25, none, false, 0, { maximum: true, format: false }],
    ['hours', 'x', 4, { maximum: true, format: false }, false, 4, { maximum: false, format: true }],
    ['minutes', 'x', '', { maximum: true, format: false }, false, '', { maximum: true, format: true }],
    ['hours', '24', 3, { maximum: false, format: true }, false, 3, { maximum: true, format: false }],
    ['minutes', '60', 3, { maximum: false, format: true }, false, 3, { maximum: true, format: true }],
    ['minutes', '', 30, { maximum: true, format: true }, true, '', none],
    ['minutes', '0', 30, { maximum: true, format: true }, true, 0, none],
    ['hours', '23', 2, { maximum: true, format: true }, true, 23, none],
  ])('%s: typing %s after %s', (kind, text, previous, before, accepted, field, after) => {
    // A refused text normally leaves the previous value: "75" after 30 keeps 30. The field falls
    // to 0 when hours get "30" after 25, itself over the limit, or "-2" after an empty field. Old
    // warnings differ by kind: "24" in hours clears an earlier format warning, "60" in minutes
    // keeps it. Accepted text clears both, and an empty field stays '' rather than becoming 0.
    expect(classify(kind, readField(text), previous, before)).toEqual({ accepted, field, warnings: after });
  });

  it('writes back hours × 60 + minutes with an empty field as 0', () => {
    expect(totalMinutes(2, '')).toBe(120);
    expect(totalMinutes('', 45)).toBe(45);
  });
});

describe('check pass', () => {
  // The `Explanation` key is left out altogether when no text is passed, instead of being present
  // as undefined.
  const question = (CheckOptionId: PerformedCheckItem['CheckOptionId'], explanation?: string): PerformedCheckItem => ({
    Question: 'q',
    CheckOptionId,
    ...(explanation === undefined ? {} : { Explanation: explanation }),
  });

  it('fails on an unanswered question, showing its warning, until an option is chosen', () => {
    const checks = [question(-1, ''), question(2)];
    const states = checks.map(initialState);
    expect(states.map((s) => s.answered)).toEqual([false, true]);
    // Typing an explanation does not answer the question.
    setExplanation(checks[0], states[0], 'door', true);
    // Besides returning false, the pass sets the warning on the unanswered question and leaves the
    // answered one alone.
    expect(checkPass(checks, states)).toBe(false);
    expect(states.map((s) => s.warning)).toEqual([true, false]);
    // Choosing clears the warning at once, without waiting for another pass, and the record ends
    // up with option 3.
    choose(checks[0], states[0], 3);
    expect(states[0].warning).toBe(false);
    expect(checkPass(checks, states)).toBe(true);
    expect(checks.map((c) => c.CheckOptionId)).toEqual([3, 2]);
  });

  it('writes the chosen option into a record that still reads -1', () => {
    const checks = [question(-1)];
    // The state is built by hand to disagree with its record: answered with option 1 while the
    // record holds -1. The pass has to copy the choice across.
    const states = [{ answered: true, warning: false, tooLong: false, chosen: 1 }];
    expect(checkPass(checks, states)).toBe(true);
    expect(checks[0].CheckOptionId).toBe(1);
  });

  it('flags an explanation over 2000 characters when the field is left, and makes the form invalid', () => {
    const checks = [question(1, '')];
    const states = checks.map(initialState);
    // The last argument says whether the field was left. While it is false, even 2001 characters
    // raise no flag.
    setExplanation(checks[0], states[0], 'x'.repeat(2001), false);
    expect(states[0].tooLong).toBe(false);
    setExplanation(checks[0], states[0], 'x'.repeat(2001), true);
    expect(states[0].tooLong).toBe(true);
    // `checksValid` sees the records and not the states, so the overlong text must already be in
    // the record. Exactly 2000 characters is still valid.
    expect(checksValid(checks)).toBe(false);
    setExplanation(checks[0], states[0], 'x'.repeat(2000), true);
    expect([states[0].tooLong, checksValid(checks)]).toEqual([false, true]);
    expect(checksValid([question(null)])).toBe(false);
  });
});

describe('team member distances', () => {
  it.each([
    ['', true], ['12', true], ['-3', true], ['12.5', true], ['.5', true], ['1,234', true], ['1,234.56', true], ['-', true],
    ['12a', false], ['1.234,5', false], ['1,23', false], ['.', false], ['12,5', false],
  ])('the number rule for %j', (text, valid) => {
    // Commas count only as thousands separators: "1,234" passes, while "1,23" and the decimal
    // comma in "12,5" fail. The empty text and a lone "-" pass, but "." needs a digit.
    expect(isValidNumber(text)).toBe(valid);
  });

  const member = (a: number | string, b: number | string): TeamMember => ({
    EmployeeId: 1, EmployeeName: 'A', IsSelected: true, SignInDateTime: 0, TotalDistanceHandledKm: a, TotalDistanceFromHomeToJobKm: b,
  });

  it('opens a zero as an empty field and saves an empty field as 0, other texts as typed', () => {
    const m = member(0, '0');
    // The member is changed in place, and both the number 0 and the text '0' become ''. On saving,
    // the untouched field turns into the number 0, while "1,234.5" stays text with its comma.
    openDistances(m);
    expect([m.TotalDistanceHandledKm, m.TotalDistanceFromHomeToJobKm]).toEqual(['', '']);
    m.TotalDistanceFromHomeToJobKm = '1,234.5';
    saveDistances(m);
    expect([m.TotalDistanceHandledKm, m.TotalDistanceFromHomeToJobKm]).toEqual([0, '1,234.5']);
  });

  it('warns of a distance other than nothing or zero', () => {
    expect([hasDistance(member(7, 0)), hasDistance(member(0, '')), hasDistance(member('', '0'))]).toEqual([true, false, false]);
  });
});
