/**
 * A session the service refuses, with a registration waiting on the phone, against the real web
 * service at phone size: the registration stays, the login screen tells it under its owner's name,
 * another user's login neither shows nor sends it (nor does their logout drop it), and the owner's
 * login sends it once, under the request id it was made with. In a session whose token can no longer
 * be extended the screens say that a new login is needed, with the way there; the owner may discard
 * what waits from the login screen after a question.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { login, loginAndWait, openMenu, seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { readAllMessages, retireTokensOf } from '../support/db';
import { keptOutboxes, offlineReadySession, requestsTo, signInWaitingOffline, storedSignIns, watchedPage } from '../support/outbox';
import { type RunningServer } from '../support/server';
import { openSignList, signRow } from '../support/signOut';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
  readAllMessages(s.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']);
});

const en = textsOf('en-GB');
const de = textsOf('de-DE');
const nl = textsOf('nl-NL');

const fullNameOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { fullName?: string }).fullName ?? '');
const notice = (page: Page) => page.locator('[data-test="login-outbox"]');
const noticeCount = (page: Page) => notice(page).locator('[data-test="login-outbox-count"]').innerText();

describe('a refused session with a registration waiting', () => {
  it.each([
    ['demo.employee', 'en', en],
    ['demo.mitarbeiter', 'de', de],
  ])('keeps it, tells it on the login screen, and sends it once at its owner\'s login, not at another\'s (%s)', async (user, code, table) => {
    const { context, page } = await offlineReadySession(browser, server.url, user);
    const owner = await fullNameOf(page);
    await openSignList(page);
    const id = await signInWaitingOffline(context, page);
    const [made] = Object.values(await keptOutboxes(page)).flat();
    expect(made.action).toBe('SignInJob');

    // The service ends the session; the next start, online, is refused.
    await page.close();
    retireTokensOf(server.dataDir, user);
    await context.setOffline(false);
    const start = await watchedPage(context);
    await start.goto('/app');
    await start.waitForURL(/\/app\/login\/error$/);
    const posts = requestsTo(context, 'SignInJob');
    await expect.poll(() => noticeCount(start)).toBe(`1 ${table.LOGIN_OUTBOX_WAITING_ONE}`);
    await expect.poll(() => notice(start).locator('[data-test="login-outbox-owner"]').innerText()).toBe(owner);
    await expect.poll(() => start.locator('[data-test="login-button"]').innerText()).toBe(table.LOGIN_BUTTON_LABEL);
    expect(Object.values(await keptOutboxes(start)).flat().map((entry) => entry.requestId)).toEqual([made.requestId]);
    expect(await seriousA11yFaults(start)).toEqual([]);
    await screenshot(start, `outbox-session-login-notice-${code}`);

    // Another user logs in and out: nothing of it is shown, sent or dropped.
    await loginAndWait(start, 'demo.company');
    await openMenu(start);
    await start.locator('[data-test="menu-logout"]').waitFor();
    await expect.poll(() => start.locator('[data-test="menu-outbox"]').count()).toBe(0);
    await start.locator('[data-test="menu-logout"]').click();
    await start.waitForURL(/\/app\/login\/?$/);
    // The login screen speaks the last user's language (Dutch) and still tells the owner's registration.
    await expect.poll(() => noticeCount(start)).toBe(`1 ${nl.LOGIN_OUTBOX_WAITING_ONE}`);
    await screenshot(start, `outbox-session-login-notice-after-other-nl`);
    expect(posts).toHaveLength(0);

    // The owner logs in: it is sent once, under the id it was made with, and the service has it once.
    const sent = start.waitForResponse((r) => r.url().endsWith('/webapi.asmx/SignInJob'));
    await login(start, user);
    await start.waitForURL(/\/app\/availability$/);
    await sent;
    await expect.poll(() => keptOutboxes(start)).toEqual({});
    expect(posts).toHaveLength(1);
    expect((posts[0].postDataJSON() as { requestId: string }).requestId).toBe(made.requestId);
    expect(storedSignIns(server.dataDir, id)).toHaveLength(1);
    await openSignList(start);
    await signRow(start, 'signOut', id).waitFor();
    expect(posts).toHaveLength(1);
    await context.close();
  });

  it('says in a live session that a new login is needed, leads there, and lets the owner discard what waits after a question', async () => {
    const { context, page } = await offlineReadySession(browser, server.url, 'demo.company');
    await openSignList(page);
    const id = await signInWaitingOffline(context, page);
    const posts = requestsTo(context, 'SignInJob');

    // The token ends on the service while the phone is offline; the connection returns.
    retireTokensOf(server.dataDir, 'demo.company');
    await context.setOffline(false);
    const needed = page.locator('[data-test="login-needed"]');
    await needed.waitFor();
    await expect.poll(() => needed.innerText()).toContain(nl.LOGIN_NEEDED);
    await expect.poll(() => page.locator('[data-test="load-spinner"]').count()).toBe(0);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-session-login-needed-nl');

    await needed.locator('[data-test="login-again"]').click();
    await page.waitForURL(/\/app\/login\/?$/);
    await expect.poll(() => noticeCount(page)).toBe(`1 ${nl.LOGIN_OUTBOX_WAITING_ONE}`);

    // Discarding asks first; "Cancel" keeps it.
    await notice(page).locator('[data-test="login-outbox-discard"]').click();
    const ask = page.locator('ion-alert');
    await ask.waitFor();
    await expect.poll(() => ask.innerText()).toContain(nl.OUTBOX_DISCARD_ONE);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-session-discard-asks-nl');
    await ask.locator('button', { hasText: nl.CANCEL_TEXT }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => notice(page).count()).toBe(1);
    await notice(page).locator('[data-test="login-outbox-discard"]').click();
    await ask.waitFor();
    await ask.locator('button', { hasText: nl.OUTBOX_DISCARD }).click();
    await notice(page).waitFor({ state: 'detached' });
    await expect.poll(() => keptOutboxes(page)).toEqual({});

    // Its owner's login sends nothing: the service never has it.
    const sentBefore = posts.length;
    await loginAndWait(page, 'demo.company');
    await openSignList(page);
    await signRow(page, 'signIn', id).waitFor();
    expect(posts).toHaveLength(sentBefore);
    expect(storedSignIns(server.dataDir, id)).toHaveLength(0);
    await context.close();
  });
});
