/*
 * Runs browser journeys over a member's sign-in: the unread badge, a revoked token, and reloads.
 * Each test signs in through the session object the page exposes on its window, then checks what
 * the screen shows against the state that object holds. Each relies on the demo member having
 * unread notices or messages, since a badge or an unread row must appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { passwordOf } from './support';

interface E2ESession {
  login(account: string, password: string): Promise<void>;
  refreshMe(o: { silent: boolean }): Promise<void>;
  me: { noticesUnread: number; pmUnread: number } | null;
  api: { token: string | null };
}

/**
 * The first evaluate awaits the login, so the second finds `me` filled. The password goes in as an
 * argument because the callback runs in the browser and cannot close over Node values.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.evaluate(async (password) => {
    const s = (window as unknown as { __brivoSession: E2ESession }).__brivoSession;
    await s.login('demo', password);
  }, passwordOf('demo'));
  return page.evaluate(() => {
    const s = (window as unknown as { __brivoSession: E2ESession }).__brivoSession;
    return { token: s.api.token!, unread: s.me!.noticesUnread + s.me!.pmUnread };
  });
}

test('signing in shows the unread badge on 我的 and survives a reload', async ({ page }) => {
  const { unread } = await signIn(page);
  expect(unread).toBeGreaterThan(0);
  const badge = page.getByRole('tab', { name: /我的/ }).getByTestId('tab-badge');
  // The label is capped: 99 unread shows "99", 100 shows "99+".
  await expect(badge).toHaveText(unread >= 100 ? '99+' : String(unread));
  await page.reload();
  // Other journeys read the demo member's notices meanwhile: the badge shows the counts as read now.
  await expect
    .poll(async () => {
      const now = await page.evaluate(() => {
        const s = (window as unknown as { __brivoSession: E2ESession }).__brivoSession;
        return s.me ? s.me.noticesUnread + s.me.pmUnread : 0;
      });
      // Counting first matters: textContent would wait for a missing badge, while null lets the
      // poll try again.
      const shown = (await badge.count()) > 0 ? await badge.textContent() : null;
      return now > 0 && shown === (now >= 100 ? '99+' : String(now));
    })
    .toBe(true);
});

test('a token the site revoked signs out once, with the notice', async ({ page, request }) => {
  const { token } = await signIn(page);
  await expect(page.getByTestId('tab-badge')).toBeVisible();
  // This request is sent outside the page, so the page still holds the token until its next call.
  const revoked = await request.post('/api-v1-auth-logout.htm', {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: {},
  });
  expect(revoked.ok()).toBe(true);
  await page.evaluate(async () => {
    const s = (window as unknown as { __brivoSession: E2ESession }).__brivoSession;
    // A rejection here would fail the evaluate; the outcome is checked on the screen instead.
    await s.refreshMe({ silent: false }).catch(() => undefined);
  });
  await expect(
    page.getByRole('status').filter({ hasText: '登录状态已失效，请重新登录' }),
  ).toBeVisible();
  await expect(page.getByTestId('tab-badge')).toHaveCount(0);
  expect(
    await page.evaluate(
      () => (window as unknown as { __brivoSession: E2ESession }).__brivoSession.me,
    ),
  ).toBeNull();
});

test('a reload on a member screen asks the site as the member and keeps the sign-in', async ({
  page,
}) => {
  await signIn(page);
  // Only the hash changes here, which loads no new document, hence the reload.
  await page.goto('/#/my-notices');
  await page.reload();
  const notices = page.locator('[data-screen="NoticesScreen"]');
  await expect(notices.locator('[data-unread]').first()).toBeVisible();
  await expect(notices.getByText('登录后查看')).toHaveCount(0);
  const signedIn = await page.evaluate(
    () => (window as unknown as { __brivoSession: E2ESession }).__brivoSession.me !== null,
  );
  expect(signedIn).toBe(true);
});
