// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../test/testingLibrary';
import { ThreadDetail } from '../models';
import { ThreadBottomBar } from '../screens/thread/ThreadBottomBar';
import { ThreadHeaderCard } from '../screens/thread/ThreadHeaderCard';
import { browserNodeName, canonical, parsed } from '../test/markup';
import { HtmlBody } from '../widgets/HtmlBody';
import xssVectors from '../widgets/HtmlBody.xss-vectors.json';
import { Html } from './html';
import { bottomBarView, headerCardView, openingBody, threadView } from './threadView';

browserNodeName();
afterEach(cleanup);

/**
 * Takes bodyNode through its image, link, table and element cases and sets title, colspan and
 * start. It holds no video, since threadView leaves such bodies to the app.
 */
const RICH_BODY =
  '<h2>规则</h2><ol start="3"><li>一</li><li>二</li></ol>' +
  '<p>见 <a href="/thread-2.htm" title="精选">精选</a>，<a href="javascript:alert(1)">坏链接</a></p>' +
  '<table><tr><td colspan="2">格</td></tr></table><pre>code  x</pre>' +
  '<p><img src="/uploads/scene-1.png" alt="图"><custom-tag>留下文字</custom-tag><br></p>';

/**
 * The overrides are spread last and replace whole top-level fields. A first_post passed in is not
 * merged with the default one, so it has to bring every field its test needs, and null takes the
 * opening post away.
 */
const detailJson = (more: Record<string, unknown>) => ({
  tid: 12,
  subject: '一个主题 <b>不是标签</b>',
  uid: 3,
  username: '星河',
  avatar_url: '/uploads/avatar-3.png',
  views: 12_345,
  likes: 7,
  coins: 2,
  create_date: 1_790_000_000,
  first_post: { pid: 100, tid: 12, uid: 3, is_first: true, message: '纯文本正文', floor: 1 },
  ...more,
});

/**
 * The two threads fall on opposite sides of the view's choices: tags row or none, title chip or
 * none, filled or outline icons, open or closed reply field. They also cover both sources in
 * openingBody, which prefers a non-empty messageHtml; the 'x' of the first thread must therefore
 * not be drawn.
 */
const DETAILS = [
  {
    name: 'pinned, in a forum, with a member title, reactions of the reader and a rich body',
    json: detailJson({
      top: 1,
      forum_name: '数码硬件',
      title: { name: '站长', color: '#e8590c' },
      liked: true,
      coined: true,
      favorited: true,
      can_reply: true,
      first_post: { pid: 100, tid: 12, is_first: true, message: 'x', message_html: RICH_BODY },
    }),
  },
  {
    name: 'outside any forum, without a title, closed to replies, with a plain message',
    json: detailJson({ can_reply: false }),
  },
];

describe('the start-up view of a thread link', () => {
  it.each(DETAILS)('draws the header card as the thread screen does: $name', ({ json }) => {
    const detail = ThreadDetail.fromJson(json);
    const thread = detail.thread;
    // The component gets the reactions as a prop, while headerCardView reads them off the detail
    // itself. Liked, likes and coins come from the thread, coined and favorited from the detail
    // around it.
    const { container } = render(
      <ThreadHeaderCard
        thread={thread}
        firstPost={detail.firstPost}
        reactions={{
          liked: thread.liked,
          likes: thread.likes,
          coined: detail.coined,
          coins: thread.coins,
          favorited: detail.favorited,
        }}
        actions={{ onUser() {}, onLike() {}, onCoin() {}, onFavorite() {}, onShare() {} }}
      />,
    );
    const own = parsed(headerCardView(detail, openingBody(detail.firstPost!)));
    expect(canonical(own)).toBe(canonical(container.firstElementChild!));
  });

  it.each(DETAILS)('draws the reply bar as the thread screen does: $name', ({ json }) => {
    const detail = ThreadDetail.fromJson(json);
    const { container } = render(
      <ThreadBottomBar
        canReply={detail.canReply}
        liked={detail.thread.liked}
        favorited={detail.favorited}
        onReply={() => {}}
        onLike={() => {}}
        onFavorite={() => {}}
        onShare={() => {}}
      />,
    );
    expect(canonical(parsed(bottomBarView(detail)))).toBe(canonical(container.firstElementChild!));
  });

  it('draws every body of the sanitiser test set as the app does, or leaves it to the app', () => {
    // Counts the bodies really compared, as the loop skips those left to the app.
    let drawn = 0;
    for (const { payload } of xssVectors) {
      const html = threadView(
        detailJson({ first_post: { pid: 1, is_first: true, message_html: payload } }),
        null,
      );
      // Size and line height must equal the 16.2 and 1.85 that headerCardView hands to htmlBody,
      // because both end up in the body's style attribute.
      const app = render(<HtmlBody html={payload} fontSize={16.2} lineHeight={1.85} />).container;
      // A payload that leaves nothing to draw has no first child, so appBody is null and the
      // start-up side must then be null too.
      const appBody = app.firstElementChild && canonical(app.firstElementChild);
      // Only a body with a video is left to the app.
      const video = app.querySelector('button') !== null;
      // Unmounts inside the loop, as afterEach runs only once the whole test is over. What is
      // needed from the app's drawing has been read into appBody and video by now.
      cleanup();
      // Holds in both directions: a body with a video must be declined, and one without must be
      // drawn. The payload is passed as the message so that a failure names its vector.
      expect(html === null, payload).toBe(video);
      if (html === null) continue;
      drawn++;
      const own = parsed(new Html(html)).querySelector('[data-testid="opening-post"]')!;
      expect(own.firstElementChild && canonical(own.firstElementChild), payload).toBe(appBody);
    }
    // Without this the test would also pass if nearly everything were declined. With 10 vectors,
    // at least 6 would have to be drawn.
    expect(drawn).toBeGreaterThan(xssVectors.length / 2);
  });

  // The poll row keeps the default opening post with its plain message, so only the poll check can
  // turn it down. In the last row the search through the empty items finds nothing, which ends in
  // null as well.
  it.each([
    ['no thread answer', null, null],
    ['a failed answer', { ok: false, error: 'x' }, null],
    [
      'a thread with a poll',
      detailJson({ poll: { options: [{ id: 1, text: '是', votes: 0 }] } }),
      null,
    ],
    ['no opening post anywhere', detailJson({ first_post: null }), { items: [] }],
  ])('leaves the thread to the app for %s', (_, detail, posts) => {
    expect(threadView(detail, posts)).toBeNull();
  });

  it('takes the opening post from the first page of floors when the thread has none', () => {
    // With first_post null, threadView searches the posts answer for the item marked as first,
    // here pid 5, and draws that one alone.
    const html = threadView(detailJson({ first_post: null, forum_name: '闲聊' }), {
      items: [
        { pid: 5, floor: 1, is_first: true, message: '楼主的话' },
        { pid: 6, floor: 2, message: '回复' },
      ],
    });
    const view = parsed(new Html(html!));
    expect(view.querySelector('[data-testid="opening-post"]')!.textContent).toBe('楼主的话');
    expect(view.textContent).not.toContain('回复回复');
    // The app bar carries the forum's name, and the thread's subject stays text.
    expect(view.querySelector('[data-screen="ThreadScreen"]')!.textContent).toContain('闲聊');
    expect(view.querySelector('h1')!.textContent).toBe('一个主题 <b>不是标签</b>');
    // The subject's b tag must not become an element, and nothing may be reachable by keyboard,
    // since this screen covers the app until it takes over.
    expect(view.querySelectorAll('b, [tabindex="0"]')).toHaveLength(0);
  });
});
