/**
 * The planning against the real web service: the week of today with its availability, leave and
 * jobs; browsing by arrow and by swipe; changing a period; past weeks; a company choosing an
 * employee and sharing; coming back to the screen and reloading it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { useSystem } from '../support/suite';
import { openPage, PHONE, WIDE, screenshot } from '../support/browser';
import { dataOf, loginAndWait, openMenu, recordActions, seriousA11yFaults } from '../support/app';
import { withDb } from '../support/db';
import { DAY, WEEK, activeCard, expectWeek, openPlanning, thisMonday } from '../support/planning';
import type { AvailabilityEntry, ScheduleDay, ScheduleWeek } from 'protocol';

let server: RunningServer;
let browser: Browser;

const STATE_CLASSES = ['nostatus', 'available', 'otherwork', 'notavailable'];
/** The company account speaks Dutch. */
const dutch = textsOf('nl-NL');

type Entry = AvailabilityEntry;
type Week = ScheduleWeek & { DailySchedules: Array<ScheduleDay & { Date: number }> };

useSystem((s, b) => {
  server = s;
  browser = b;
});

/** Every week reply of the page, with the card it was asked for. */
function recordWeeks(page: Page): Array<Promise<{ card: number; employeeId: number; week: Week }>> {
  const replies: Array<Promise<{ card: number; employeeId: number; week: Week }>> = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('/GetEmployeeSchedule')) return;
    const body = JSON.parse(response.request().postData() ?? '{}');
    replies.push(dataOf<Week>(response).then((week) => ({ card: body.cacheCardIndex, employeeId: body.employeeId, week })));
  });
  return replies;
}

/** A horizontal drag across the ring: "forward" moves to the next week. */
async function swipe(page: Page, direction: 'forward' | 'back'): Promise<void> {
  const box = (await page.locator('[data-test="week-ring"]').boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 240);
  const [from, to] = direction === 'forward' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 10 });
  await page.mouse.up();
}



describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
] as const)('the planning at %s size', (sizeName, viewport) => {
  it("shows this week's days with their availability, leave and jobs", async () => {
    const { context, page } = await openPage(browser, server.url, viewport);
    const weeks = recordWeeks(page);
    await openPlanning(page, 'demo.employee');
    await expectWeek(page, 0);
    const replies = await Promise.all(weeks);
    expect(replies.map((r) => r.card)).toEqual([1, 2, 0]);
    const current = replies.find((r) => r.card === 1)!.week;

    const rows = activeCard(page).locator('[data-test="day-row"]');
    await expect.poll(() => rows.count()).toBe(7);
    for (const [i, day] of current.DailySchedules.entries()) {
      const row = rows.nth(i);
      for (const entry of day.Availabilities) {
        const cell = row.locator(`[data-test="availability-cell-${entry.ShiftPeriodId}"]`);
        await expect.poll(() => cell.getAttribute('class')).toContain(STATE_CLASSES[entry.PreferenceAvailabilityId]);
      }
      await expect.poll(() => row.locator('[data-test="leave-line"]').count()).toBe(day.EmployeeLeaves.length);
      await expect.poll(() => row.locator('[data-test="job-line"]').count()).toBe(day.Jobs.length);
    }
    // The demo week has leave and jobs, so the lines above were really compared.
    expect(current.DailySchedules.some((d) => d.EmployeeLeaves.length > 0)).toBe(true);
    expect(current.DailySchedules.some((d) => d.Jobs.length > 0)).toBe(true);
    await screenshot(page, `planning-week-${sizeName}`);

    const job = current.DailySchedules.flatMap((d) => d.Jobs)[0];
    await activeCard(page).locator('[data-test="job-line"]').first().click();
    await page.waitForURL(new RegExp(`/app/openJobs/${job.Id}$`));
    await context.close();
  });

  it('moves one week per arrow tap and per swipe, five forward and five back', async () => {
    const { context, page } = await openPage(browser, server.url, viewport);
    const actions = recordActions(page);
    await openPlanning(page, 'demo.employee');
    await expectWeek(page, 0);
    const sentAtStart = actions.filter((a) => a === 'GetEmployeeSchedule').length;

    const moves: Array<['arrow' | 'swipe', 'forward' | 'back']> = [
      ['arrow', 'forward'], ['swipe', 'forward'], ['arrow', 'forward'], ['swipe', 'forward'], ['arrow', 'forward'],
      ['swipe', 'back'], ['arrow', 'back'], ['swipe', 'back'], ['arrow', 'back'], ['swipe', 'back'],
    ];
    let offset = 0;
    for (const [how, direction] of moves) {
      if (how === 'arrow') await page.locator(`[data-test="week-${direction === 'forward' ? 'next' : 'prev'}"]`).click();
      else await swipe(page, direction);
      offset += direction === 'forward' ? 1 : -1;
      await expectWeek(page, offset);
      await page.locator('[data-test="week-next"]').waitFor({ state: 'visible' });
    }
    expect(offset).toBe(0);
    // One refill per move, and a swipe never counts as a tap on a cell.
    expect(actions.filter((a) => a === 'GetEmployeeSchedule').length - sentAtStart).toBe(moves.length);
    expect(actions).not.toContain('UpdateAvailability');
    await context.close();
  });
});

describe('changing the availability', () => {
  it('shows a spinner, then the state the service answers, still there after a reload', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await openPlanning(page, 'demo.employee');
    // Hold the answer back a little, so that the spinner can be seen.
    await page.route(/\/UpdateAvailability$/, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const cell = activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-3"]');
    const answer = page.waitForResponse((r) => r.url().endsWith('/UpdateAvailability'));
    await cell.click();
    await cell.locator('[data-test="availability-busy"]').waitFor({ state: 'visible' });
    await screenshot(page, 'planning-cell-busy-phone');
    const reply = await dataOf<{ Result: boolean; Data: Entry }>(await answer);
    expect(reply.Result).toBe(true);
    const state = STATE_CLASSES[reply.Data.PreferenceAvailabilityId];
    await expect.poll(() => cell.getAttribute('class')).toContain(state);
    await cell.locator('[data-test="availability-busy"]').waitFor({ state: 'detached' });

    await page.reload();
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    const again = activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-3"]');
    await expect.poll(() => again.getAttribute('class')).toContain(state);
    await context.close();
  });

  it('sends nothing for a tap in a week that is over', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    const actions = recordActions(page);
    await openPlanning(page, 'demo.employee');
    await page.locator('[data-test="week-prev"]').click();
    await expectWeek(page, -1);
    const cell = activeCard(page).locator('[data-test="availability-cell-1"]').first();
    const before = await cell.getAttribute('class');
    // A real tap, although the cell says it is disabled.
    await cell.click({ force: true });
    await page.waitForTimeout(400);
    expect(actions).not.toContain('UpdateAvailability');
    await expect.poll(() => cell.locator('[data-test="availability-busy"]').count()).toBe(0);
    await expect.poll(() => cell.getAttribute('class')).toBe(before);
    await context.close();
  });
});

describe('a company', () => {
  it('chooses an employee, shares the week and a day, and leaves other employers’ days empty', async () => {
    // Next week's Wednesday belongs to another main employer, for every employee of the company.
    const otherEmployerDay = thisMonday() + WEEK + 2 * DAY;
    withDb(server.dataDir, (db) => {
      const insert = db.prepare('INSERT OR REPLACE INTO employee_main_employer_days (employee_id, day, company_id) VALUES (?, ?, 2)');
      for (const id of [1, 2, 3, 4, 5]) insert.run(id, otherEmployerDay);
    });
    const { context, page } = await openPage(browser, server.url, PHONE);
    const weeks = recordWeeks(page);
    await openPlanning(page, 'demo.company');
    const first = await weeks[0];
    // The company's planning, with its employee bar and shareable days, is usable without sight.
    expect(await seriousA11yFaults(page)).toEqual([]);

    const select = page.locator('[data-test="employee-select"]');
    const lastEmployee = await select.locator('option').last().getAttribute('value');
    await select.selectOption(lastEmployee!);
    await expect.poll(() => weeks.length).toBe(6);
    const reloaded = await Promise.all(weeks.slice(3));
    expect(reloaded.map((w) => w.card)).toEqual([1, 2, 0]);
    const chosen = reloaded[0].employeeId;
    expect(chosen).not.toBe(first.employeeId);
    expect(reloaded.every((w) => w.employeeId === chosen)).toBe(true);
    await expectWeek(page, 0);

    // The week: confirmed, then the button and every day follow the service's answer.
    const share = page.locator('[data-test="share-week"]');
    const wasShared = ((await share.getAttribute('class')) ?? '').includes('shared');
    await share.click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(dutch[wasShared ? 'UNSHARE_AVAILABILITY' : 'SHARE_AVAILABILITY']);
    const shareReply = page.waitForResponse((r) => r.url().endsWith('/UpdateSharing'));
    await alert.locator('.alert-button:not(.alert-button-role-cancel)').click();
    const weekShared = (await dataOf<{ Data: { IsShared: boolean } }>(await shareReply)).Data.IsShared;
    expect(weekShared).toBe(!wasShared);
    await expect.poll(async () => ((await share.getAttribute('class')) ?? '').includes('shared')).toBe(weekShared);
    const dayCells = activeCard(page).locator('[data-test="day-share"]');
    await expect.poll(async () => (await dayCells.evaluateAll((els) => els.map((e) => e.classList.contains('shared')))).every((v) => v === weekShared)).toBe(true);
    await screenshot(page, 'planning-company-shared-phone');

    // One day: Sunday is never in the past.
    const sunday = activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="day-share"]');
    const dayReply = page.waitForResponse((r) => r.url().endsWith('/UpdateSharing'));
    await sunday.click();
    const sent = JSON.parse((await dayReply).request().postData() ?? '{}');
    expect(sent).toMatchObject({ day: 6, employeeId: chosen, isCurrentlyShared: weekShared });
    await expect.poll(async () => ((await sunday.getAttribute('class')) ?? '').includes('shared')).toBe(!weekShared);

    // Next week: the other employer's day stays empty, and the week cannot be shared.
    await page.locator('[data-test="week-next"]').click();
    await expectWeek(page, 1, [2]);
    const wednesday = activeCard(page).locator('[data-test="day-row"]').nth(2);
    await expect.poll(() => wednesday.locator('[data-test="day-empty"]').count()).toBe(1);
    await expect.poll(() => wednesday.locator('[data-test="day-content"]').count()).toBe(0);
    await expect.poll(() => activeCard(page).locator('[data-test="day-content"]').count()).toBe(6);
    await share.waitFor({ state: 'detached' });
    await screenshot(page, 'planning-company-other-employer-phone');
    await context.close();
  });

  it('shows the empty state to a company without employees', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    const actions = recordActions(page);
    // No demo company is without employees: this one reply is made up.
    await page.route(/\/GetEmployeesForCompany$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ d: JSON.stringify({ Status: 0, Data: [] }) }) }),
    );
    await loginAndWait(page, 'demo.manager');
    const empty = page.locator('[data-test="no-employees"] p');
    await empty.waitFor();
    await expect.poll(() => empty.innerHTML()).toBe('No employees have been entered');
    await expect.poll(() => page.locator('[data-test="week-title"]').count()).toBe(0);
    expect(actions).not.toContain('GetEmployeeSchedule');
    await screenshot(page, 'planning-no-employees-phone');
    await context.close();
  });
});

describe('coming back', () => {
  it('shows the same week without a request when the screen opens again, and after a reload', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    const actions = recordActions(page);
    await openPlanning(page, 'demo.employee');
    await page.locator('[data-test="week-next"]').click();
    await expectWeek(page, 1);
    await page.locator('[data-test="week-next"]').waitFor({ state: 'visible' });

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Open services' }).click();
    await page.waitForURL(/\/app\/openJobs$/);
    actions.length = 0;
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Planning' }).click();
    await page.waitForURL(/\/app\/availability$/);
    await expectWeek(page, 1);
    expect(actions).not.toContain('GetEmployeeSchedule');

    await page.reload();
    await page.waitForURL(/\/app\/availability$/);
    await expectWeek(page, 1);
    await context.close();
  });
});
