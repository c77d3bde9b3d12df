/*
 * Votes in real polls on the site, once with a single choice and once with several, and checks the
 * card before and after. openPolls looks up usable polls over the API, pollFor picks one for the
 * running project, and openAsDemo signs in and opens its thread. A vote stays on the site and
 * replaces the choices with results, so tests and projects must not land on the same poll.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shootBothThemes, type E2EWindow as E2E, passwordOf } from './support';

interface PollJson {
  multiple: boolean;
  expired: boolean;
  voted: boolean;
  options: { optionid: number; label: string }[];
}

const screen = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

interface PollThread {
  tid: number;
  subject: string;
  closed: boolean;
  poll: PollJson;
}

/**
 * Shared by the tests of one worker process. Null means not looked up yet; an empty result is kept
 * too and is not fetched again.
 */
let polls: PollThread[] | null = null;

/** Open, running polls in the later threads (the early ones are other journeys' ground). */
async function openPolls(request: APIRequestContext) {
  if (polls) return polls;
  const found: PollThread[] = [];
  // Tids 100 to 349, asked for in five rounds of 50 so that the site does not get 250 requests at
  // once.
  const tids = Array.from({ length: 250 }, (_, i) => i + 100);
  for (let i = 0; i < tids.length; i += 50) {
    // Promise.all keeps the order of the tids, so the polls found are in ascending order and an
    // index picks the same one on the same data. A failed answer becomes null and is dropped
    // below, as is a thread without a poll.
    const answers = await Promise.all(
      tids.slice(i, i + 50).map(async (tid) => {
        const r = await request.get(`/api-v1-threads-${tid}.htm`);
        return r.ok() ? ((await r.json()) as PollThread) : null;
      }),
    );
    for (const d of answers) {
      if (d?.poll && !d.closed && !d.poll.expired && !d.poll.voted) found.push(d);
    }
  }
  polls = found;
  return found;
}

async function pollFor(request: APIRequestContext, multiple: boolean, project: string) {
  const list = (await openPolls(request)).filter((p) => p.poll.multiple === multiple);
  // The tablet project takes the second match and any other project the first, so at least two
  // polls of each kind are needed when tablet runs.
  return list[project === 'tablet' ? 1 : 0];
}

async function openAsDemo(page: Page, tid: number) {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // evaluate waits for the login promise, so the thread is pushed only after signing in has
  // finished. The push itself is not awaited; callers wait for the poll card instead.
  await page.evaluate(
    (password) => (window as unknown as E2E).__brivoSession.login('demo', password),
    passwordOf('demo'),
  );
  await page.evaluate((id) => {
    void (window as unknown as E2E).__brivoE2E.navigator.push({ screen: 'ThreadScreen', tid: id });
  }, tid);
}

async function shoot(page: Page, name: string) {
  const card = screen(page).getByRole('region', { name: '投票' });
  await card.scrollIntoViewIfNeeded();
  await shootBothThemes(page, name);
}

test('a single-choice vote: one option at a time, then the results', async ({
  page,
  request,
}, info) => {
  const t = await pollFor(request, false, info.project.name);
  await openAsDemo(page, t.tid);
  const card = screen(page).getByRole('region', { name: '投票' });
  await expect(card).toBeVisible();
  const [a, b] = t.poll.options;
  const submit = card.getByRole('button', { name: '投票', exact: true });
  await expect(submit).toBeDisabled();
  await card.getByRole('radio', { name: a.label }).click();
  // Choosing b must release a, as the next two checks show.
  await card.getByRole('radio', { name: b.label }).click();
  await expect(card.getByRole('radio', { name: a.label })).toHaveAttribute('aria-checked', 'false');
  await expect(card.getByRole('radio', { name: b.label })).toHaveAttribute('aria-checked', 'true');
  await shoot(page, `poll-single-before-${info.project.name}`);

  await submit.click();
  await expect(page.getByText('投票成功')).toBeVisible();
  await expect(card.getByRole('radio')).toHaveCount(0);
  await expect(card.getByRole('button')).toHaveCount(0);
  await expect(card.getByLabel('已选')).toHaveCount(1);
  // One result line for each option, in the form "3 · 25%".
  await expect(card.getByText(/^\d+ · \d+%$/)).toHaveCount(t.poll.options.length);
  await shoot(page, `poll-single-after-${info.project.name}`);

  // The number of voters is read from the site after the vote, so the check does not depend on how
  // many had voted before.
  const after = await request.get(`/api-v1-threads-${t.tid}.htm`);
  const voters = (await after.json()).poll.voters as number;
  await expect(card.getByText(`${voters} 人参与`)).toBeVisible();
});

test('a multiple-choice vote: options toggle, and both count', async ({ page, request }, info) => {
  const t = await pollFor(request, true, info.project.name);
  await openAsDemo(page, t.tid);
  const card = screen(page).getByRole('region', { name: '投票' });
  await expect(card.getByText('多选投票')).toBeVisible();
  const [a, b, c] = t.poll.options;
  const submit = card.getByRole('button', { name: '提交投票' });
  await card.getByRole('checkbox', { name: a.label }).click();
  await card.getByRole('checkbox', { name: c.label }).click();
  await card.getByRole('checkbox', { name: b.label }).click();
  // The second click on b takes it off again, which leaves a and c. The poll needs at least three
  // options for this.
  await card.getByRole('checkbox', { name: b.label }).click();
  await expect(card.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await shoot(page, `poll-multiple-before-${info.project.name}`);
  await submit.click();
  await expect(page.getByText('投票成功')).toBeVisible();
  await expect(card.getByLabel('已选')).toHaveCount(2);
  await shoot(page, `poll-multiple-after-${info.project.name}`);

  // The site agrees, and a reload shows the same results.
  const detail = await (await request.get(`/api-v1-threads-${t.tid}.htm`)).json();
  expect(detail.poll.voters).toBeGreaterThan(0);
  // The thread is not pushed again after the reload, so the app has to return to it by itself.
  await page.reload();
  await expect(screen(page).getByRole('region', { name: '投票' }).getByLabel('已选')).toHaveCount(
    2,
  );
});
