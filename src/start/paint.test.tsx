// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../test/testingLibrary';
import { ThreadBrief } from '../models';
import { ThreadCard } from '../widgets/ThreadCard';
import { LoadingView } from '../widgets/common';
import { canonical, parsed } from '../test/markup';
import { loadingView } from './html';
import { cardView, openTappedCards } from './paint';

afterEach(cleanup);

/**
 * Date.UTC counts months from zero, so 11 is December. The fixtures carry their dates in seconds,
 * hence NOW / 1000: the first card was last active 600 seconds before NOW, the second was created
 * 40 days before it.
 */
const NOW = Date.UTC(2026, 11, 20, 4, 0, 0);

describe('a start-up card', () => {
  it.each([
    {
      name: 'pinned, in a forum, with a picture, a member title and a like of the reader',
      json: {
        tid: 41,
        subject: '折叠屏手机 入手一个月的真实体验',
        forum_name: '数码硬件',
        top: 1,
        uid: 7,
        username: '星河',
        avatar: '/uploads/avatar-20.png',
        image: '/uploads/scene-4.png',
        posts: 13,
        views: 12_345,
        likes: 2,
        liked: true,
        last_date: NOW / 1000 - 600,
        user_title: { name: '热心网友', color: '#0c8599' },
      },
    },
    {
      name: 'by a deleted member, outside any forum, without picture or counts',
      json: {
        tid: 9,
        subject: '<b>不是标签</b>',
        uid: 0,
        username: '',
        create_date: NOW / 1000 - 86400 * 40,
      },
    },
  ])('is drawn as the feed draws it: $name', ({ json }) => {
    // Only Date is faked: it stands still at NOW, so a second ticking over between the two
    // drawings cannot give them different relative times, while real timers stay available to the
    // rendering.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      const brief = ThreadBrief.fromJson(json);
      const { container } = render(<ThreadCard brief={brief} onTap={() => {}} />);
      // The container is the renderer's own wrapper, so the comparison starts at its first child,
      // the counterpart of the cardListed div that cardView returns.
      expect(canonical(parsed(cardView(brief)))).toBe(canonical(container.firstElementChild!));
    } finally {
      // In finally, so that a failed comparison does not leave the frozen clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('opens its thread when tapped, and keeps markup in every field as text', () => {
    const opened: number[] = [];
    const card = parsed(
      cardView(
        ThreadBrief.fromJson({
          tid: 5,
          subject: '<img src=x onerror=alert(1)>',
          uid: 3,
          username: '"><img src=y>',
          forum_name: '</span><b>粗</b>',
        }),
      ),
    );
    // The listener sits on the root, not on the subject. A click there has to bubble up, and the
    // handler then climbs with closest to the thread-card span and reads 5 from its data-tid.
    // Dispatched events do not bubble by default, hence the explicit option below.
    openTappedCards(card, (tid) => opened.push(tid));
    card
      .querySelector('[class*="subject"]')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual([5]);
    // The brief names neither an avatar nor a picture, so an img or b element here could only come
    // from a field parsed as markup.
    expect(card.querySelectorAll('img, b')).toHaveLength(0);
    expect(card.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(card.textContent).toContain('</span><b>粗</b>');
    // The user name lands in an attribute, where its leading quote would end the value early if it
    // were not escaped. Reading it back whole shows that it stayed inside.
    expect(card.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('"><img src=y>');
  });
});

describe('the start-up loading view', () => {
  it('is drawn as the app draws its loading view', () => {
    const { container } = render(<LoadingView />);
    expect(canonical(parsed(loadingView()))).toBe(canonical(container.firstElementChild!));
  });
});
