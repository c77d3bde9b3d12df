/*
 * Opens home, a thread and the login screen in a very narrow viewport and looks for text that a
 * reader would lose. The measuring happens in one function run inside the browser, which walks the
 * elements, then the text nodes, then the toolbar titles, and returns a list of findings. A shared
 * check takes pictures in both themes, measures in the light one and expects that list to be
 * empty. Two tests then open a dialog and compare its box with the viewport's width.
 */
import { expect, test, type Page } from '@playwright/test';
import { allThreads, pushRoute, setTheme, SHOTS } from './support';

/**
 * A phone zoomed to 200 %: the CSS viewport is half as wide and half as tall.
 * Every text stays whole and on screen and the page never scrolls sideways.
 */
test.skip(({ isMobile }) => !isMobile, 'a zoomed phone');
// The width of 206 is written again in the dialog checks below, so both have to change together.
test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });

/**
 * One finding: its kind, the text concerned (mostly cut to 30 characters) and the element as tag
 * plus first class, so a div with the classes "a b" reads "div.a".
 */
interface Problem {
  what: string;
  text: string;
  where: string;
}

/** Text cut by its box, outside the screen, or squeezed away, in the top screen or the shell. */
async function layoutProblems(page: Page): Promise<Problem[]> {
  // The whole body is sent to the browser, so its helpers have to be defined inside it and the
  // result must be plain data.
  return page.evaluate(() => {
    const problems: { what: string; text: string; where: string }[] = [];
    const vw = document.documentElement.clientWidth;
    // The last screen in the document is taken as the top one. Without any pushed screen the shell
    // is measured instead, and one of the two must exist.
    const root =
      [...document.querySelectorAll<HTMLElement>('[data-screen]')].at(-1) ??
      document.querySelector<HTMLElement>('[data-layout]')!;
    // SVG elements have an object as className, so the type is checked before splitting.
    const describe = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], [hidden]') !== null ||
      getComputedStyle(el).visibility === 'hidden';
    // Rows that scroll sideways on purpose (chips, strips, code) may hold text past the edge.
    const inScroller = (el: Element) => {
      // The climb stops short of root, so a root that scrolls sideways is no excuse for text past
      // the edge. The one pixel of slack here and below absorbs rounding of fractional widths.
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    const scrollers = [root, ...root.querySelectorAll<HTMLElement>('*')];
    for (const el of scrollers) {
      if (hidden(el)) continue;
      const style = getComputedStyle(el);
      const o = style.overflowX;
      const sideways = el.scrollWidth > el.clientWidth + 1;
      if (!sideways) continue;
      if (o === 'auto' || o === 'scroll') {
        // Allowed for a row of chips or code that is narrower than the screen's content.
        if (el === root || el.tagName === 'ION-CONTENT' || el.classList.contains('inner-scroll'))
          problems.push({ what: 'page scrolls sideways', text: '', where: describe(el) });
        continue;
      }
      // Only elements without child elements are reported, so the finding names the element that
      // holds the text and not all the clipping boxes around it.
      if (o === 'hidden' || o === 'clip') {
        const text = (el.textContent ?? '').trim();
        if (text !== '' && el.children.length === 0 && !inScroller(el))
          problems.push({ what: 'text cut', text: text.slice(0, 30), where: describe(el) });
      }
    }
    // The first pass compares boxes only. This one visits the text itself, which can stick out of
    // the screen although no box around it clips or scrolls.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (text === '' || !el || hidden(el)) continue;
      // A range measures the drawn text and not its parent, whose box can be much wider or
      // narrower.
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue; // not laid out (display: none)
      if (inScroller(el)) continue;
      // At most one finding is made for a text, the first that fits. With vw = 206, text ending at
      // 207 passes and at 208 fails. The last case compares line pieces with characters: three
      // characters in three rectangles mean one on each line, while three in one rectangle are
      // fine. Spreading the string counts code points, so a surrogate pair is one.
      if (r.right > vw + 1 || r.left < -1)
        problems.push({ what: 'past the edge', text: text.slice(0, 30), where: describe(el) });
      else if (r.width < 2)
        problems.push({ what: 'squeezed away', text: text.slice(0, 30), where: describe(el) });
      else if ([...text].length >= 3 && range.getClientRects().length >= [...text].length)
        problems.push({ what: 'one character a line', text, where: describe(el) });
    }
    // Toolbar titles live in a shadow root: a title that is only an ellipsis is gone.
    for (const title of root.querySelectorAll('ion-title')) {
      // The passes above do not enter shadow roots, so the inner title box is measured here. A
      // title without a shadow root or that box is passed over.
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1)
        problems.push({
          what: 'text cut',
          text: (title.textContent ?? '').slice(0, 30),
          where: 'ion-title',
        });
    }
    return problems;
  });
}

async function expectUsable(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/zoom200-${name}-light.png` });
  await setTheme(page, 'dark');
  await page.screenshot({ path: `${SHOTS}/zoom200-${name}-dark.png` });
  // Back to light before measuring, which also leaves the page in light for the steps that follow
  // in the calling test.
  await setTheme(page, 'light');
  const problems = await layoutProblems(page);
  // The findings are turned into readable strings, so a failure prints the whole list at once and
  // not just a count.
  expect(
    problems.map((p) => `${p.what}: "${p.text}" (${p.where})`),
    `${name} at 200 %`,
  ).toEqual([]);
}

test('home at 200 %', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('thread-card').first()).toBeVisible();
  await expectUsable(page, 'home');
});

test('a thread at 200 %', async ({ page }) => {
  await page.goto('/');
  // The visible tab shows that the app has started before a route is pushed into it.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  const threads = await allThreads<{ tid: number; subject: string }>(page.request);
  // The third thread of the list is used, so at least three must exist.
  const t = threads[2];
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await expect(thread.getByRole('heading', { name: t.subject })).toBeVisible();
  // Loading has to be over before measuring, as content arriving later would escape the check.
  await expect(thread.locator('div[role="progressbar"]')).toHaveCount(0);
  await expectUsable(page, 'thread');
  // The bar's jump and share wait in the more-menu; the jump dialog fits the narrow screen.
  await thread.getByRole('button', { name: '更多', exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '分享' })).toBeVisible();
  await sheet.getByRole('button', { name: '跳转到楼层' }).click();
  const alert = page.locator('ion-alert .alert-wrapper');
  await expect(alert).toBeVisible();
  // boundingBox gives null for an element that is not visible; the expectation above makes the
  // assertion hold.
  const box = (await alert.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Left edge plus width is the right edge: a box at x = 10 with width 186 ends at 196 and passes,
  // and up to 207 is accepted for rounding.
  expect(box.x + box.width).toBeLessThanOrEqual(206 + 1);
  await page.screenshot({ path: `${SHOTS}/zoom200-floor-jump.png` });
});

test('the login screen at 200 %', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await pushRoute(page, { screen: 'LoginScreen' });
  await expect(
    page.locator('[data-screen="LoginScreen"]').getByLabel('密码').first(),
  ).toBeVisible();
  await expectUsable(page, 'login');
  // The password help fits the narrow screen.
  await page.getByRole('button', { name: /忘记密码/ }).click();
  const alert = page.locator('ion-alert .alert-wrapper');
  await expect(alert).toBeVisible();
  // The help is opened only after the screen was measured, so the dialog is judged by its box
  // alone and not by the text pass.
  const box = (await alert.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(206 + 1);
  await page.screenshot({ path: `${SHOTS}/zoom200-password-help.png` });
});
