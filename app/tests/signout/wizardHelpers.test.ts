/** The shared helpers of the sign-out wizard: worked time, the number check, `goToStep` and the post's reply rule. */
import { describe, expect, it } from 'vitest';
import type { PauseOption } from 'protocol';
import { calculatePause, isNumberText, validateNumbers } from '@/signout/workedTime';
import { createWizardContext, isErrorReply, prepareDetail } from '@/signout/wizard';
import { openingStep } from '@/signout/stepHistory';
import { endBeforeStart } from '@/signout/step1';
import type { SignOutJobDetail } from 'protocol';

const MIN = 60_000;
const at = (h: number, m = 0, s = 0) => Date.UTC(2020, 4, 14, h, m, s);
const breaks: PauseOption[] = [
  { Id: 7, Name: '30 minutes', NumberOfMinutes: 30 },
  { Id: 8, Name: '45 minutes', NumberOfMinutes: 45 },
  { Id: 9, Name: '1 hour', NumberOfMinutes: 60 },
];

describe('calculatePause', () => {
  it.each([
    ['08:00 to 16:30 with 30 minutes', at(8), at(16, 30), 7, 8, '00', 510],
    ['no break chosen', at(8), at(16, 30), undefined, 8, '30', 510],
    ['45 minutes', at(8), at(16, 30), 8, 7, '45', 510],
    ['-1 counts as no break', at(8), at(16, 30), -1, 8, '30', 510],
    ['an id that matches no choice', at(8), at(16, 30), 99, 8, '30', 510],
    ['end before start', at(16), at(8), 7, 0, '00', 0],
    ['a break longer than the time worked', at(8), at(8, 45), 9, 0, '00', 45],
    ['119.6 minutes after the break round to 2:00', at(8), at(10, 29, 36), 7, 2, '00', 149.6],
    ['half a minute rounds up', at(8), at(8, 10, 30), undefined, 0, '11', 10.5],
  ])('%s', (_label, start, end, id, hours, minutes, worked) => {
    expect(calculatePause(start, end, breaks, id)).toEqual({ workingMinutes: worked, workingHours: hours, workingMinutesResidue: minutes });
  });

  it('prepares a record opened at step 1 with empty distances and its worked time; at step 2 the distances stay', () => {
    const record = () => ({ SignInDate: at(8), DutyEndDateTime: at(16, 30), PauseOptions: breaks, PauseOptionId: 7, TotalDistanceHandledKm: 12, TotalDistanceFromHomeToJobKm: 3, TelephoneExtraCost: 1, AdditionalOtherCosts: 2 }) as unknown as SignOutJobDetail;
    expect(prepareDetail(record(), 1)).toMatchObject({ TotalDistanceHandledKm: '', TelephoneExtraCost: '', AdditionalOtherCosts: '', TotalDistanceFromHomeToJobKm: '', workingHours: 8, workingMinutesResidue: '00', workingMinutes: 510 });
    expect(prepareDetail(record(), 2)).toMatchObject({ TotalDistanceHandledKm: 12, AdditionalOtherCosts: 2 });
    expect(510 * MIN).toBe(at(16, 30) - at(8));
  });
});

describe('the number check', () => {
  it.each(['123', '123.45', '-5', '1,234.56', '1,234.5', '.5', '-', ''])('passes %j', (text) => expect(isNumberText(text)).toBe(true));
  it.each(['12a', '1,23', '123,45', '1.234,5', '1234,5', '.', ' 1', '1.'])('fails %j', (text) => expect(isNumberText(text)).toBe(false));

  it('sets the flag of each field key and passes only when all pass', () => {
    const flags: Record<string, boolean> = { oldInvalid: true };
    expect(validateNumbers(flags, [['a', '12'], ['b', '12,5'], ['c', null]])).toBe(false);
    expect(flags).toEqual({ oldInvalid: true, aInvalid: false, bInvalid: true, cInvalid: false });
  });
});

describe('goToStep', () => {
  it('shows one step, passes the model to all, builds a step once and raises "navigate-step-2" first', () => {
    const context = createWizardContext(1);
    const seen: string[] = [];
    context.events.on('navigate-step-2', () => seen.push(`navigate, step2 visible: ${context.signOutSteps.step2.visible}`));
    const model = { signJob: { JobId: 1 } };
    context.goToStep('2', model);
    expect(seen).toEqual(['navigate, step2 visible: false']);
    expect([context.signOutSteps.step1.visible, context.signOutSteps.step1.initialized, context.signOutSteps.step2.visible]).toEqual([false, true, true]);
    expect(Object.values(context.signOutSteps).map((s) => s.model)).toEqual([model, model, model]);
    context.goToStep(3);
    context.goToStep(2);
    expect(seen).toHaveLength(2);
    expect(context.signOutSteps.step3).toMatchObject({ initialized: true, visible: false, model, addOnlySignature: true });
  });

  it.each([0, 4, 'two', '', -1, 1.5])('ignores %j', (target) => {
    const context = createWizardContext(1);
    context.goToStep(target);
    expect([context.signOutSteps.step1.visible, context.signOutSteps.step2.initialized, context.signOutSteps.step3.initialized]).toEqual([true, false, false]);
  });

  it('opens at step 2 with only step 2 built; at another step with none', () => {
    expect(Object.values(createWizardContext(2).signOutSteps).map((s) => s.visible)).toEqual([false, true, false]);
    expect(Object.values(createWizardContext(5).signOutSteps).map((s) => s.initialized)).toEqual([false, false, false]);
  });
});

describe('the step a visit opens with', () => {
  const record = (SignOutExist: boolean, SignatureStatusId: number) => ({ SignOutExist, Signature: { SignatureStatusId } }) as unknown as SignOutJobDetail;
  it.each([
    ['step 1 of a signed-in service', 1, record(false, 1), undefined, 1],
    ['step 2 of a signed-in service', 2, record(false, 1), undefined, 1],
    ['step 2 awaiting the signature', 2, record(true, 1), undefined, 2],
    ['step 2 awaiting it by the sign-out list', 2, record(false, 1), { Status: '4' }, 2],
    ['step 2 of a signed work order', 2, record(true, 2), undefined, 1],
    ['step 3 awaiting the signature', 3, record(true, 1), undefined, 2],
    ['no step at all', Number.NaN, record(true, 1), undefined, 2],
    ['step 1 of a work order awaiting it (documents)', 1, record(true, 1), undefined, 1],
  ] as const)('%s', (_label, asked, detail, listed, step) => expect(openingStep(asked, detail, listed as never)).toBe(step));
});

describe('the end of step 1', () => {
  it.each([
    ['before the sign-in', at(5, 59), true],
    ['at the sign-in', at(6), false],
    ['a picked time before it', { date: '2020-05-14', time: '05:00' }, true],
    ['no end yet', null, false],
  ])('%s: %s', (_label, end, refused) => {
    expect(endBeforeStart({ SignInDate: at(6), DutyEndDateTime: end } as unknown as SignOutJobDetail)).toBe(refused);
  });
});

describe('the reply of a post', () => {
  it.each([
    [{ Result: false, Data: 'No' }, true],
    [{ Result: false, Data: 1 }, true],
    [{ Result: false, Data: '' }, false],
    [{ Result: false, Data: null }, false],
    [{ Result: false, Data: 0 }, false],
    [{ Result: false, Data: false }, false],
    [{ Result: true, Data: 'x' }, false],
  ])('%j is an error reply: %s', (reply, error) => expect(isErrorReply(reply)).toBe(error));
});
