/**
 * The next-service card at the top of the planning, started without a connection: it shows the
 * running service from the sign lists kept on the phone, saying from when they are, until fresh
 * lists arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { offlineReadySession, watchedPage } from '../support/outbox';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

describe('the next-service card started offline', () => {
  it.each([
    ['demo.employee', 'en-GB'],
    ['demo.mitarbeiter', 'de-DE'],
    ['demo.company', 'nl-NL'],
  ] as const)('shows the running service of %s from the kept lists, with the kept-from note (%s)', async (user, culture) => {
    const text = textsOf(culture);
    const { context, page } = await offlineReadySession(browser, server.url, user);
    const card = page.locator('[data-test="next-service"]');
    await card.waitFor();
    await expect.poll(() => card.getAttribute('data-state')).toBe('running');
    const client = await card.locator('[data-test="next-service-client"]').innerText();
    const when = await card.locator('[data-test="next-service-when"]').innerText();
    await expect.poll(() => card.locator('[data-test="kept-note"]').count()).toBe(0);

    // Started again without a connection.
    await context.setOffline(true);
    await page.close();
    const offline = await watchedPage(context);
    await offline.goto('/app');
    await offline.waitForURL(/\/app\/availability$/);
    const kept = offline.locator('[data-test="next-service"]');
    await kept.waitFor();
    await expect.poll(() => kept.getAttribute('data-state')).toBe('running');
    await expect.poll(() => kept.locator('[data-test="next-service-client"]').innerText()).toBe(client);
    await expect.poll(() => kept.locator('[data-test="next-service-when"]').innerText()).toBe(when);
    expect((await kept.locator('[data-test="next-service-button"]').textContent())?.trim()).toBe(text.BUTTON_SIGN_OUT);
    const note = kept.locator('[data-test="kept-note"]');
    await expect.poll(() => note.innerText()).toMatch(new RegExp(`^${text.OUTBOX_KEPT_FROM}\\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`));
    expect(await seriousA11yFaults(offline)).toEqual([]);
    await screenshot(offline, `next-service-kept-${culture}`);

    // Online again, fresh lists replace the kept ones and the note goes.
    await context.setOffline(false);
    await offline.reload();
    await offline.locator('[data-test="next-service"]').waitFor();
    await expect.poll(() => offline.locator('[data-test="next-service"] [data-test="kept-note"]').count()).toBe(0);
    await expect.poll(() => offline.locator('[data-test="next-service-client"]').innerText()).toBe(client);
    await context.close();
  });
});
