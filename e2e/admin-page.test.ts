/*
 * Drives the data browser served at /_admin in a real Chromium, against one backend that is seeded
 * once and shared by both tests. openDataPage attaches its recorders before it navigates, so the
 * Traffic it returns holds the page's database requests from the first load on. The tests then act
 * through signIn and row, and check the result twice: on the page, and in the database through
 * stored. Each test opens its own browser context, so a credential kept by one does not reach the
 * other.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/backend';
import { APP_DIR, launchChromium } from './support';

let backend: TestBackend;
let browser: Browser;

/**
 * A key with a space, 'Mama Put', takes the selectors, the REST paths and the form name through
 * that case. DashboardSettings stays closed and unedited, which makes it the row to look for after
 * the reload.
 */
const TREE = {
  Resturants: { 'Mama Put': { name: 'Mama Put', rate: 4, open: true } },
  DashboardSettings: { currency: 'NGN' },
};

beforeAll(async () => {
  backend = await startTestBackend({ appDir: APP_DIR });
  await backend.backend.tree?.write('', TREE);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let this hook run when beforeAll failed halfway: whatever had started is
  // still shut down. The browser goes first, so no page is left talking to a stopped backend.
  await browser?.close();
  await backend?.stop();
});

/** What the page asked of the database: REST requests with their credential, websocket frames sent. */
interface Traffic {
  rest: { url: string; authorization: string | undefined }[];
  sockets: number;
  sent: string[];
}

async function openDataPage(context: BrowserContext, size = { width: 1280, height: 800 }): Promise<{ page: Page; traffic: Traffic }> {
  const page = await context.newPage();
  await page.setViewportSize(size);
  const traffic: Traffic = { rest: [], sockets: 0, sent: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Database reads over REST end in .json, so scripts and styles stay out of the record. The
    // query is kept because the tests compare it: a root read is stored as '/.json?shallow=true'.
    if (url.pathname.endsWith('.json')) traffic.rest.push({ url: url.pathname + url.search, authorization: request.headers().authorization });
  });
  page.on('websocket', (socket) => {
    traffic.sockets++;
    socket.on('framesent', (frame) => traffic.sent.push(String(frame.payload)));
  });
  const answer = await page.goto(`${backend.url}/_admin`);
  // The body is passed as the assertion message, so a wrong status fails with the server's own
  // answer in the report.
  expect(answer?.status(), await answer?.text()).toBe(200);
  expect(answer?.headers()['content-security-policy']).toContain("default-src 'none'");
  return { page, traffic };
}

async function signIn(page: Page, credential: string): Promise<void> {
  await page.getByLabel('Admin credential').fill(credential);
  await page.getByRole('button', { name: 'Open the data' }).click();
}

/**
 * Reads from the test process, past the page, so it adds nothing to `traffic`. A missing path
 * answers JSON null, which the delete check below relies on.
 */
const stored = async (path: string) => (await fetch(`${backend.url}/${path}.json?auth=${backend.adminToken}`)).json();

/** The tree row of a child, by its path from the root. */
const row = (page: Page, ...keys: string[]) => page.locator(keys.map((key) => `li[data-key="${key}"]`).join(' '));

describe('the data page', () => {
  it('shows no data without the admin credential, and refuses another one', async () => {
    const context = await browser.newContext();
    const { page, traffic } = await openDataPage(context, { width: 390, height: 844 });
    await expect.poll(() => page.getByLabel('Admin credential').isVisible()).toBe(true);
    expect(traffic.rest).toEqual([]);

    // A properly signed customer token, unlike the first credential, which is no token at all: a
    // genuine sign-in without admin rights has to be refused too.
    const customer = await (await backend.backend.idTokens()).sign({ uid: 'someone', signInProvider: 'password' });
    for (const credential of ['not-the-credential', customer]) {
      await signIn(page, credential);
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('This credential is not accepted');
    }
    // One shallow root read per attempt, with the credential in the header. The refusal comes from
    // this probe, which is why the socket count below is still zero.
    expect(traffic.rest).toEqual([
      { url: '/.json?shallow=true', authorization: 'Bearer not-the-credential' },
      { url: '/.json?shallow=true', authorization: `Bearer ${customer}` },
    ]);
    expect(traffic.sockets).toBe(0);
    expect(await page.locator('admin-tree-node').count()).toBe(0);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.screenshot({ path: '/tmp/admin-page-sign-in.png' });
    await context.close();
  });

  it('with it: browses the tree live, edits a value, adds and deletes a child, every request signed in', async () => {
    const context = await browser.newContext();
    const { page, traffic } = await openDataPage(context);
    await signIn(page, backend.adminToken);

    // Playwright matches accessible names by substring unless `exact` is set, and the rows also
    // carry buttons such as 'Delete open' that contain the key.
    await row(page, 'Resturants').getByRole('button', { name: 'Resturants', exact: true }).click();
    await row(page, 'Resturants', 'Mama Put').getByRole('button', { name: 'Mama Put', exact: true }).click();
    const rate = row(page, 'Resturants', 'Mama Put', 'rate');
    await expect.poll(() => rate.textContent()).toContain('4');

    // A write from elsewhere arrives while the branch is open.
    await fetch(`${backend.url}/Resturants/Mama Put/rate.json?auth=${backend.adminToken}`, { method: 'PUT', body: '4.5' });
    // Nothing was clicked or reloaded since the outside write, so the new text can only have been
    // pushed to the open page.
    await expect.poll(() => rate.textContent()).toContain('4.5');

    await rate.getByRole('button', { name: 'Edit rate' }).click();
    await rate.getByLabel('New value of rate').fill('5');
    await rate.getByRole('button', { name: 'Save' }).click();
    // Compared with the number 5: the typed text has to be stored as a number, not as the string
    // '5'. The words typed as the new child's value below are stored as a string.
    await expect.poll(() => stored('Resturants/Mama Put/rate')).toBe(5);

    const menu = page.getByRole('form', { name: 'Add a child to /Resturants/Mama Put' });
    await menu.getByLabel('Key of the new child').fill('motto');
    await menu.getByLabel('Value of the new child').fill('Eat well');
    await menu.getByRole('button', { name: 'Add child' }).click();
    await expect.poll(() => stored('Resturants/Mama Put/motto')).toBe('Eat well');
    await expect.poll(() => row(page, 'Resturants', 'Mama Put', 'motto').textContent()).toContain('"Eat well"');

    const open = row(page, 'Resturants', 'Mama Put', 'open');
    await open.getByRole('button', { name: 'Delete open' }).click();
    await open.getByRole('button', { name: 'Yes, delete' }).click();
    await expect.poll(() => stored('Resturants/Mama Put/open')).toBe(null);
    await expect.poll(() => open.count()).toBe(0);
    await page.screenshot({ path: '/tmp/admin-page-tree.png' });

    // One socket, signed in with the credential before it asked for anything (the SDK's version stats aside).
    expect(traffic.sockets).toBe(1);
    // Data messages have t 'd'; other frames are dropped. A payload that is a bare number also
    // parses, and falls out here because it has no t.
    const requests = traffic.sent
      .map((text) => JSON.parse(text) as { t: string; d: { a?: string; b?: { cred?: string } } })
      .filter((frame) => frame.t === 'd' && frame.d.a !== 's');
    // The pattern accepts 'auth' and 'gauth' as the sign-in action. Being at index 0 is the point:
    // a listen sent earlier would have gone out without the credential.
    expect(requests[0].d).toMatchObject({ a: expect.stringMatching(/^g?auth$/), b: { cred: backend.adminToken } });
    // The root's listen covers the branches opened below it; the edit, the new child and the delete are sets.
    expect(requests.map((frame) => frame.d.a)).toEqual([requests[0].d.a, 'q', 'p', 'p', 'p']);
    expect(traffic.rest.every((request) => request.authorization === `Bearer ${backend.adminToken}`)).toBe(true);

    // Kept for the tab: a reload stays in, another tab asks again.
    await page.reload();
    await expect.poll(() => row(page, 'DashboardSettings').count()).toBe(1);
    // A page in the same context shares cookies and localStorage but not sessionStorage, so being
    // asked again shows that the credential was kept for one tab.
    const second = await context.newPage();
    await second.goto(`${backend.url}/_admin`);
    await expect.poll(() => second.getByLabel('Admin credential').isVisible()).toBe(true);
    await context.close();
  });
});
