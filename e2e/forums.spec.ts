/*
 * Walks a guest through the board list and single boards: texts, announcement, end of the feed,
 * the login redirect and the looks in both themes. Most tests enter through a helper that goes
 * from the start page by the tab to a board and returns its locator once a first card is visible.
 * Theme and text size are changed through a settings object that the app exposes on window, and
 * the pictures are files to look at, not compared with a stored image.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Kept as a string and not a locator, because it is also used by querySelector inside the browser.
 */
const FORUM = '[data-screen="ForumDetailScreen"]';

/** Scrolls the forum's feed to its current end. */
async function scrollForumToEnd(page: Page) {
  // The selector is handed over as an argument, since code run in the browser cannot see this
  // module's constants.
  await page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    // ion-content does not scroll itself but an inner element, which it gives out through a
    // promise. Setting scrollTop on the host would move nothing.
    const el = await content.getScrollElement();
    el.scrollTop = el.scrollHeight;
  }, FORUM);
}

async function openForum(page: Page, name: string) {
  await page.goto('/');
  await page.getByRole('tab', { name: '版块' }).click();
  const list = page.getByRole('tabpanel', { name: '版块' });
  await expect(list.getByRole('heading', { name: '版块' })).toBeVisible();
  // The pattern is tied only to the start of the button's name, so further text such as counts may
  // follow. The name goes into the expression unescaped, so characters like a dot or bracket would
  // act as pattern signs.
  await list.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const forum = page.locator(FORUM);
  await expect(forum.getByTestId('thread-card').first()).toBeVisible();
  return forum;
}

test("the forums tab lists every board with today's activity", async ({ page }, info) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '版块' }).click();
  const list = page.getByRole('tabpanel', { name: '版块' });
  // The number of boards is fixed at 6 and has to agree with the six names looked up below;
  // today's posts may be any number.
  await expect(list.getByText(/^6 个版块 · 今日 \d+ 帖$/)).toBeVisible();
  await expect(list.getByText('按话题分区，找到同频的人')).toBeVisible();
  for (const name of ['AI 工具', '编程开发', '数码硬件', '产品设计', '生活杂谈', '站务公告']) {
    await expect(list.getByRole('button', { name: new RegExp(`^${name}`) })).toBeVisible();
  }
  await expect(list.getByText('— 更多版块正在筹备 —')).toBeAttached();
  await page.screenshot({ path: `test-results/forums-light-${info.project.name}.png` });
  await page.evaluate(() =>
    (
      window as unknown as {
        __brivoE2E: { settings: { setThemeMode(m: string): Promise<void> } };
      }
    ).__brivoE2E.settings.setThemeMode('dark'),
  );
  // Waiting for the attribute keeps the picture from being taken while the page is still light.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByRole('tab', { name: '版块' }).click();
  await expect(list.getByText('按话题分区，找到同频的人')).toBeVisible();
  await page.screenshot({ path: `test-results/forums-dark-${info.project.name}.png` });
});

test('a forum shows its header, announcement and threads, and ends at its last page', async ({
  page,
}) => {
  const forum = await openForum(page, '站务公告');
  await expect(forum.locator('ion-title')).toHaveText('站务公告');
  await expect(forum.getByText('版块公告')).toBeVisible();
  await expect(forum.getByText('社区公约已更新，请大家花两分钟读一读。')).toBeVisible();
  await expect(forum.getByText('今日回复')).toBeVisible();
  await expect(forum.getByText('最新主题')).toBeVisible();
  // One scroll reaches only the end of what is loaded so far, and new cards move that end further
  // down. So it scrolls again every 200 ms until the closing line is visible, for at most 20
  // seconds.
  await expect
    .poll(
      async () => {
        await scrollForumToEnd(page);
        return forum.getByText('— 已经到底了 —').isVisible();
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBe(true);
  // Selects the cards in the page that lack the board's name and expects none, so a single card
  // from another board fails the test.
  await expect(forum.getByTestId('thread-card').filter({ hasNotText: '站务公告' })).toHaveCount(0);
});

test('a guest who taps "发帖" in a forum is sent to the login screen', async ({ page }) => {
  // No sign-in comes before this, and that is what makes the visitor a guest.
  const forum = await openForum(page, '编程开发');
  await forum.getByRole('button', { name: '发帖' }).click();
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
});

test('a forum looks right in both themes and at 130 % text size', async ({ page }, info) => {
  const forum = await openForum(page, 'AI 工具');
  await expect(forum.getByText('版块公告')).toBeVisible();
  await page.screenshot({ path: `test-results/forum-light-${info.project.name}.png` });
  await page.evaluate(() =>
    (
      window as unknown as {
        __brivoE2E: { settings: { setThemeMode(m: string): Promise<void> } };
      }
    ).__brivoE2E.settings.setThemeMode('dark'),
  );
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator(FORUM).getByText('版块公告')).toBeVisible();
  await page.screenshot({ path: `test-results/forum-dark-${info.project.name}.png` });
  // The size is raised while the dark theme is still on, so the last picture shows both settings
  // together.
  await page.evaluate(() =>
    (
      window as unknown as {
        __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } };
      }
    ).__brivoE2E.settings.setFontScale(1.3),
  );
  await expect(page.locator(FORUM).getByText('版块公告')).toBeVisible();
  await page.screenshot({ path: `test-results/forum-dark-130-${info.project.name}.png` });
});
