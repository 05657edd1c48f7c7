/** The job detail's rules: sign-in time, footers, texts, and the dialling search. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utility } from '@/core/Utility';
import { applyEmailText, commentDisplay, firstLine, jobFlags, scheduleAlertText, signInAllowed } from '@/jobs/detail/rules';
import { dialFromTap, dialPhone, findDialNumber } from '@/jobs/detail/dialling';
import { END, START, jobFixture } from './detailFixture';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('signInAllowed', () => {
  it.each([
    ['12 h 59 min ahead', START - (12 * HOUR + 59 * MINUTE), true, true],
    ['13 h ahead', START - 13 * HOUR, true, false],
    ['a past start', START + 5 * HOUR, true, true],
    ['the service says no', START - HOUR, false, false],
  ])('%s', (_, now, fromService, expected) => {
    expect(signInAllowed(fromService, START, now)).toBe(expected);
  });

  it('reads a start sent as a text of digits', () => {
    expect(signInAllowed(true, String(START), START - 13 * HOUR)).toBe(false);
  });
});

describe('jobFlags', () => {
  const none = { CanSignIn: false, CanSignOut: false, CanApplyToJob: false };
  it.each([
    ['employee, interest shown', 'employee', { IDStatus: 1, IsEmployeeApplied: true, ...none, CanApplyToJob: true }, true, false],
    ['company, interest shown on a new job', 'mainEmployer', { IDStatus: 1, IsEmployeeApplied: true, ...none }, false, false],
    ['manager, interest shown on a new job', 'manager', { IDStatus: 1, IsEmployeeApplied: true, ...none }, false, false],
    ['nothing to do on an approved job', 'employee', { IDStatus: 2, IsEmployeeApplied: false, ...none }, true, false],
    ['may apply to an approved job', 'employee', { IDStatus: 2, IsEmployeeApplied: false, ...none, CanApplyToJob: true }, false, false],
    ['may sign in', 'employee', { IDStatus: 3, IsEmployeeApplied: false, ...none, CanSignIn: true }, false, true],
    ['may sign out', 'mainEmployer', { IDStatus: 5, IsEmployeeApplied: false, ...none, CanSignOut: true }, false, true],
  ] as const)('%s', (_, role, job, disabled, approved) => {
    expect(jobFlags(job, role)).toEqual({ isJobDisabled: disabled, isJobApproved: approved });
  });

  it('hides both footers for a job 13 h ahead that the service lets sign in to and nothing else', () => {
    const job = { IDStatus: 3, IsEmployeeApplied: false, CanSignOut: false, CanApplyToJob: false, CanSignIn: true };
    job.CanSignIn = signInAllowed(job.CanSignIn, START, START - 13 * HOUR);
    expect(jobFlags(job, 'employee')).toEqual({ isJobDisabled: true, isJobApproved: false });
  });
});

describe('texts', () => {
  it('joins the apply e-mail without separators', () => {
    expect(applyEmailText('12')).toBe(
      "JobId: 12I would like to take this service. I confirm that this service fits with my schedule/other work activities re. Working Hours Act. When I'm not sure, I'll contact Velmora.",
    );
  });

  it('gives the schedule period from one week before the start to one week after the end', () => {
    // Ends just before midnight UTC: the dates are the UTC reading, not the phone's.
    const end = Date.UTC(2020, 1, 9, 23, 30);
    expect(scheduleAlertText(START, end)).toBe(
      'Unfortunately, you cannot respond yet, as your planning has not been completed or has been completed incorrectly.<br/>' +
        'Update your planning for the period from27-01-2020 up to and including 16-02-2020.',
    );
  });

  it('turns both kinds of line break of the comment into <br/>', () => {
    expect(commentDisplay('a\r\nb\nc')).toBe('a<br/>b<br/>c');
    expect(commentDisplay(undefined)).toBe('');
  });

  it('writes the first line with the day name, and nothing for a start of 0', () => {
    expect(firstLine(jobFixture())).toBe('Monday 03-02-2020, 08:00 - 16:00');
    expect(firstLine(jobFixture({ StartDateTime: 0, EndDateTime: END }))).toBe('');
  });
});

describe('dialling', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a ten-digit number after one in groups of two and four', 'Bel 06 1234 of mobiel 0612345678 graag', '0612345678'],
    ['the last qualifying piece wins', 'office 0201234567 or 0612345678.', '0612345678'],
    ['a country code apart', 'Contact: +31 6 12345678', undefined],
    ['eight digits are not enough', 'Pin 12345678', undefined],
    ['numbers on two lines do not run together', 'call 0612345678\n020 1234567', '0612345678'],
    ['empty text', '', undefined],
  ])('%s', (_, text, expected) => {
    expect(findDialNumber(text)).toBe(expected);
  });

  it('dials the number found in the tapped element, and nothing when none is found', () => {
    const call = vi.spyOn(Utility, 'makePhoneCall').mockImplementation(() => {});
    dialFromTap({ target: { innerText: 'Tel. 06-12345678 (day)' } } as unknown as Event);
    dialFromTap({ target: { innerText: '+31 6 12345678' } } as unknown as Event);
    dialFromTap({ target: { innerText: '' } } as unknown as Event);
    expect(call.mock.calls).toEqual([['0612345678']]);
  });

  it('dials a mobile number as its digits only', () => {
    const call = vi.spyOn(Utility, 'makePhoneCall').mockImplementation(() => {});
    dialPhone('+31 (6) 1234-5678');
    dialPhone('n/a');
    expect(call.mock.calls).toEqual([['31612345678']]);
  });
});
