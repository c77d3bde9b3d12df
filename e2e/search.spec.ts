/*
 * Covers search in its tab and as a pushed screen: results, the title filter, recent terms, paging
 * and both themes. openSearch brings the tab to its idle state and searchFor submits a term,
 * without waiting for results; each test waits for the sign it needs. Requests are watched from
 * before the action that sends them, so a quick one is not missed. Recent terms live in
 * localStorage, which the tests read or fill directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { SHOTS, type E2EWindow as E2E } from './support';

/**
 * Scoped to the panel, because the tab button carries the same name.
 */
const searchTab = (page: Page) => page.getByRole('tabpanel', { name: '搜索' });

async function openSearch(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '搜索' }).click();
  await expect(searchTab(page).getByRole('heading', { name: '大家在聊' })).toBeVisible();
}

/**
 * fill replaces whatever the field held, so calls can follow one another without clearing it.
 */
async function searchFor(page: Page, term: string) {
  const field = searchTab(page).getByRole('searchbox', { name: '搜索' });
  await field.fill(term);
  await field.press('Enter');
}

test('search a seeded word, filter by title and open a result', async ({ page }, info) => {
  await openSearch(page);
  await expect(searchTab(page).getByText('暂无热门主题')).toHaveCount(0);
  const tab = searchTab(page);

  const searched = page.waitForRequest((r) => r.url().includes('/api-v1-search.htm'));
  await searchFor(page, 'Rust');
  const url = new URL((await searched).url());
  // Compares the whole set of parameters, so an extra one, such as a title filter sent by default,
  // fails as well.
  expect(Object.fromEntries(url.searchParams)).toEqual({
    q: 'Rust',
    page: '1',
    pagesize: '20',
    order: 'new',
  });
  const cards = tab.locator('button').filter({ has: page.locator('mark') });
  await expect(cards.first()).toBeVisible();
  await expect(tab.locator('mark').first()).toHaveText(/rust/i);

  // Title only: every subject holds the word.
  const filtered = page.waitForResponse(
    (r) => r.url().includes('/api-v1-search.htm') && r.url().includes('title=1'),
  );
  await tab.getByRole('button', { name: '只搜标题' }).click();
  await filtered;
  await expect(tab.getByRole('button', { name: '只搜标题' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Matches part of a class name; renaming resultSubject breaks this test and the paging test.
  const subjects = tab.locator('[class*="resultSubject"]');
  await expect(subjects.first()).toBeVisible();
  // allTextContents reads the list once without retrying, which is why the filtered answer and a
  // visible subject are awaited first.
  for (const text of await subjects.allTextContents()) expect(text).toMatch(/rust/i);
  await page.screenshot({ path: `${SHOTS}/search-results-light-${info.project.name}.png` });

  const first = (await subjects.first().textContent())!;
  await subjects.first().click();
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await expect(thread.getByRole('heading', { name: first })).toBeVisible();
  await page.goBack();
  await expect(thread).toHaveCount(0);
  // The filter has to survive opening a thread and coming back.
  await expect(tab.getByRole('button', { name: '只搜标题' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('recent terms: newest first, once, and cleared; the field clears back to idle', async ({
  page,
}) => {
  await openSearch(page);
  const tab = searchTab(page);
  // The list grows to Docker, then Kimi, Docker, and the repeated term moves to the front instead
  // of appearing twice: Docker, Kimi.
  for (const term of ['Docker', 'Kimi', 'Docker']) {
    await searchFor(page, term);
    await expect(tab.getByRole('button', { name: '只搜标题' })).toBeVisible();
  }
  await tab.getByRole('button', { name: '清除' }).click();
  await expect(tab.getByRole('heading', { name: '最近搜索' })).toBeVisible();
  // 清空 sits in the same section as the terms and would otherwise count as one. The locator is
  // evaluated anew at each use, so it follows the list as it changes.
  const terms = tab.locator('section').first().locator('button').filter({ hasNotText: '清空' });
  await expect(terms).toHaveText(['Docker', 'Kimi']);
  // Compared as text, so both the order and the stored shape, an object with the list under l,
  // must stay the same.
  expect(await page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_recent_searches'))).toBe(
    JSON.stringify({ l: ['Docker', 'Kimi'] }),
  );

  // Tapping a term searches it again.
  await terms.filter({ hasText: 'Kimi' }).click();
  await expect(tab.getByRole('searchbox', { name: '搜索' })).toHaveValue('Kimi');
  await tab.getByRole('button', { name: '清除' }).click();
  // The tapped term counts as searched again and moves to the front.
  await expect(terms).toHaveText(['Kimi', 'Docker']);

  await tab.getByRole('button', { name: '清空' }).click();
  await expect(tab.getByRole('heading', { name: '最近搜索' })).toHaveCount(0);
  // Clearing removes the key altogether; a stored empty list would fail here.
  expect(
    await page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_recent_searches')),
  ).toBeNull();
});

test('the search link opens a pushed search; a search without hits says so', async ({ page }) => {
  await page.goto('/#/search');
  // This search is a screen of its own, reached by its link, so it is found by data-screen and not
  // through searchTab.
  const pushed = page.locator('[data-screen="SearchScreen"]');
  await expect(pushed.getByRole('button', { name: '返回' })).toBeVisible();
  const field = pushed.getByRole('searchbox', { name: '搜索' });
  await field.fill('完全不存在的词语zz');
  await field.press('Enter');
  await expect(pushed.getByText('没有找到「完全不存在的词语zz」相关内容')).toBeVisible();
  await pushed.getByRole('button', { name: '找人' }).click();
  await expect(page.locator('[data-screen="PeopleScreen"]')).toBeVisible();
});

test('results load page after page while scrolling', async ({ page }) => {
  await openSearch(page);
  const tab = searchTab(page);
  // The text page=2 does not occur in pagesize=20, so the request for the first page does not
  // match.
  const second = page.waitForRequest(
    (r) => r.url().includes('/api-v1-search.htm') && r.url().includes('page=2'),
  );
  // A word of many bodies, so the results run over several pages.
  await searchFor(page, '的');
  await expect(tab.locator('[class*="resultSubject"]').first()).toBeVisible();
  await expect(async () => {
    await tab
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await second;
  }).toPass({ timeout: 10_000 });
});

test('search in both themes', async ({ page }, info) => {
  // Runs before the app's own scripts on each page load, so the terms are there when the app first
  // reads them. It has to be added before openSearch loads the page.
  await page.addInitScript(() => {
    localStorage.setItem(
      'brivo.prefs.brivo_recent_searches',
      JSON.stringify({ l: ['提示词', 'Rust', '降噪耳机', '深色模式'] }),
    );
  });
  await openSearch(page);
  await expect(searchTab(page).getByRole('heading', { name: '最近搜索' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/search-idle-light-${info.project.name}.png` });
  await page.evaluate(() => (window as unknown as E2E).__brivoE2E.settings.setThemeMode('dark'));
  // The attribute shows that the dark theme has been applied, so the pictures below are not taken
  // too early.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByRole('tab', { name: '搜索' }).click();
  await expect(searchTab(page).getByRole('heading', { name: '大家在聊' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/search-idle-dark-${info.project.name}.png` });
  await searchFor(page, 'Rust');
  await expect(searchTab(page).locator('mark').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/search-results-dark-${info.project.name}.png` });
});
