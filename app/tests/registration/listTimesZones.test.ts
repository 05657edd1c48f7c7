import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { local, wire, zoneName } from '../core/zones';
import { canSignIn } from '@/registration/signList';
import { wallClockNow } from '@/core/time';
import { ok, signApp } from './signService';

afterEach(() => vi.unstubAllGlobals());

describe(`sign list times with the phone in ${zoneName}`, () => {
  it('stores the planned times as their UTC reading and keeps the delivered sign-in start', async () => {
    const app = await signApp();
    const done = app.SignFormsService.getSignJobs();
    const start = wire(2020, 5, 14, 8, 0);
    app.net.of('GetSignOutJobs')[0].reply(ok([{ Id: 1, StartDateTime: String(start), EndDateTime: wire(2020, 5, 14, 16, 30), Status: '5' }]));
    app.net.of('GetSignInJobs')[0].reply(ok([{ Id: 2, StartDateTime: start, EndDateTime: String(wire(2020, 5, 15, 0, 15)) }]));
    await done;
    expect(app.SignFormsService.signOutJobs[0]).toMatchObject({ StartDateTime: '2020-05-14T08:00:00', EndDateTime: '2020-05-14T16:30:00' });
    expect(app.SignFormsService.signInJobs[0]).toMatchObject({
      StartDateTime: '2020-05-14T08:00:00',
      EndDateTime: '2020-05-15T00:15:00',
      StartDateTimestamp: start,
    });
  });

  it('compares the start with the phone\u2019s wall clock, so the 13-hour rule does not move with the zone', async () => {
    const phone = local(2024, 5, 14, 8, 0).getTime();
    expect(wallClockNow(phone)).toBe(wire(2024, 5, 14, 8, 0));
    const entry = (h: number, mi: number) => ({ Id: 1, StartDateTime: '', EndDateTime: '', FunctionName: '', StartDateTimestamp: wire(2024, 5, 14, 8 + h, mi) });
    expect(canSignIn(entry(12, 59), wallClockNow(phone))).toBe(true);
    expect(canSignIn(entry(13, 0), wallClockNow(phone))).toBe(false);
    await flush();
  });
});
