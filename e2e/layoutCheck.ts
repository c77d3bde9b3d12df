import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Checks of what a reader can see and reach on the top screen (or the open
 * overlay): text cut by its box, outside the screen, squeezed away or covered
 * by another element; controls smaller than a finger; axe's serious findings.
 */

/**
 * Waits until no screen or sheet is sliding or fading in: in between it is
 * neither where nor in the colours it rests at. Endless ones (spinners) are not waited for.
 */
export async function motionDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export interface Problem {
  what: string;
  text: string;
  where: string;
}

/** Text cut by its box, outside the screen, squeezed away or covered, in the top screen or overlay. */
export async function layoutProblems(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const problems: { what: string; text: string; where: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const overlays = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-modal.show-modal, ion-action-sheet, ion-alert, [role="dialog"][aria-modal="true"]',
      ),
    ].filter((o) => o.getBoundingClientRect().height > 0);
    const root =
      overlays.at(-1) ??
      [...document.querySelectorAll<HTMLElement>('#root [data-screen]')].at(-1) ??
      document.querySelector<HTMLElement>('[data-layout]')!;
    const describe = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
    // Hidden, or only for screen readers (a 1 px box that is clipped on purpose).
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], [hidden], .sr-only') !== null ||
      getComputedStyle(el).visibility === 'hidden';
    // Rows that scroll sideways on purpose (chips, strips, code) may hold text past the edge.
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const all = [root, ...root.querySelectorAll<HTMLElement>('*')];
    for (const el of all) {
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
      if (o === 'hidden' || o === 'clip') {
        const text = (el.textContent ?? '').trim();
        if (text !== '' && (el.children.length === 0 || ownText(el) !== '') && !inScroller(el))
          problems.push({ what: 'text cut', text: text.slice(0, 30), where: describe(el) });
      }
    }
    const scrollBox = (el: Element) => el.closest('ion-content, [data-scroll]');
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (text === '' || !el || hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue; // not laid out (display: none)
      if (inScroller(el)) continue;
      // Cut by a box around it that hides what sticks out sideways.
      let clipper: Element | null = null;
      for (let p: Element | null = el; p && p !== root.parentElement; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o !== 'hidden' && o !== 'clip') continue;
        const b = p.getBoundingClientRect();
        if (r.right > b.right + 1 || r.left < b.left - 1) clipper = p;
        break;
      }
      if (clipper)
        problems.push({ what: 'text cut', text: text.slice(0, 30), where: describe(clipper) });
      else if (r.right > vw + 1 || r.left < -1)
        problems.push({ what: 'past the edge', text: text.slice(0, 30), where: describe(el) });
      else if (r.width < 2)
        problems.push({ what: 'squeezed away', text: text.slice(0, 30), where: describe(el) });
      else if ([...text].length >= 3 && range.getClientRects().length >= [...text].length)
        problems.push({ what: 'one character a line', text, where: describe(el) });
      else {
        // Covered: another element is on top at the middle of the text's first line.
        const line = range.getClientRects()[0] ?? r;
        const x = line.left + line.width / 2;
        const y = line.top + line.height / 2;
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        // Text that lets taps through (a counter drawn over its field) cannot be hit-tested.
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit) || hit.contains(el)) continue;
        // Text scrolled under the screen's own header or tab bar is only out of view.
        const box = scrollBox(el);
        if (box && !box.contains(hit)) continue;
        if (getComputedStyle(hit).pointerEvents === 'none') continue;
        problems.push({
          what: 'covered',
          text: text.slice(0, 30),
          where: `${describe(el)} under ${describe(hit)}`,
        });
      }
    }
    // Toolbar titles live in a shadow root: a title that is cut or under the bar's buttons is lost.
    for (const title of root.querySelectorAll('ion-title')) {
      if (hidden(title)) continue;
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      const text = (title.textContent ?? '').trim().slice(0, 30);
      if (inner && inner.scrollWidth > inner.clientWidth + 1)
        problems.push({ what: 'text cut', text, where: 'ion-title' });
      const t = title.getBoundingClientRect();
      const bar = title.closest('ion-toolbar');
      for (const b of bar?.querySelectorAll('ion-buttons, ion-back-button') ?? []) {
        const r = b.getBoundingClientRect();
        const textBox = inner?.getBoundingClientRect() ?? t;
        if (r.width === 0 || hidden(b)) continue;
        const overlap = Math.min(r.right, textBox.right) - Math.max(r.left, textBox.left);
        const over = Math.min(r.bottom, textBox.bottom) - Math.max(r.top, textBox.top);
        if (overlap > 1 && over > 1)
          problems.push({ what: 'covered', text, where: `ion-title under ${describe(b)}` });
      }
    }
    return problems;
  });
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Controls a finger cannot hit: under 44 × 44 CSS px, unless a line of text
 * holds them (links inside a paragraph) or their hit area is padded to size.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const overlays = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-modal.show-modal, ion-action-sheet, ion-alert, [role="dialog"][aria-modal="true"]',
      ),
    ].filter((o) => o.getBoundingClientRect().height > 0);
    const root =
      overlays.at(-1) ??
      [...document.querySelectorAll<HTMLElement>('#root [data-screen]')].at(-1) ??
      document.body;
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], ion-button, ion-back-button, ion-segment-button, ion-chip',
    );
    const out: { name: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const c of controls) {
      // One control drawn by a toolkit element and its inner button counts once.
      const outer = c.parentElement?.closest('ion-button, ion-back-button, ion-segment-button');
      if (outer && root.contains(outer)) continue;
      if (seen.has(c) || c.closest('[aria-hidden="true"], [inert]')) continue;
      if (c.matches(':disabled, [tabindex="-1"]:not([role])')) continue;
      if (c.closest('p, li > span') && c.tagName === 'A') continue;
      seen.add(c);
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (getComputedStyle(c).visibility === 'hidden') continue;
      // Sub-pixel layout: 43.9 px is 44.
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      // A switch or box whose whole row is its label is as large as the row.
      const label = c.closest('label')?.getBoundingClientRect();
      if (label && label.width + 0.5 >= min && label.height + 0.5 >= min) continue;
      const name = (
        c.getAttribute('aria-label') ??
        c.textContent ??
        c.getAttribute('placeholder') ??
        ''
      )
        .trim()
        .slice(0, 20);
      out.push({ name: name || c.tagName.toLowerCase(), width: r.width, height: r.height });
    }
    return out;
  }, min);
}

export interface Finding {
  place: string;
  rule: string;
  impact: string;
  count: number;
  targets: string[];
}

/** Rules off by default in axe that the app means to meet all the same. */
const EXTRA_RULES = ['label-content-name-mismatch'];

/** axe's serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page, place: string): Promise<Finding[]> {
  await motionDone(page);
  const result = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])) })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      place,
      rule: v.id,
      impact: v.impact!,
      count: v.nodes.length,
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
    }));
}
