/*
 * Pins down which entries the thread menu offers, and in what order, for plain members, authors
 * and staff. Cases build a ThreadDetail from JSON, hand it to threadMenuItems with the viewer's
 * flags and compare whole lists, so an extra, missing or moved entry fails; the follow cases look
 * at the first entry only.
 */
import { describe, expect, it } from 'vitest';
import { ThreadDetail } from '../../models';
import { threadMenuItems } from './ThreadMenu';

/**
 * `top` and `closed` are `unknown` so that a case can pass other shapes, such as the text '2' or
 * the boolean true, and check that `fromJson` still leads to the unpin and reopen labels.
 */
function detail(flags: { edit?: boolean; del?: boolean; top?: unknown; closed?: unknown }) {
  return ThreadDetail.fromJson({
    tid: 9,
    subject: '主题',
    allow_edit: flags.edit ?? false,
    allow_delete: flags.del ?? false,
    top: flags.top ?? 0,
    closed: flags.closed ?? 0,
  });
}

describe('threadMenuItems', () => {
  it.each([
    ['a member who is neither author nor staff', {}, false, ['切换回复排序', '举报']],
    [
      'the author',
      { edit: true, del: true },
      false,
      ['编辑主题', '删除主题', '切换回复排序', '举报'],
    ],
    [
      'an author the site lets edit only',
      { edit: true },
      false,
      ['编辑主题', '切换回复排序', '举报'],
    ],
    [
      'staff on an open, unpinned thread',
      { edit: true, del: true },
      true,
      ['编辑主题', '删除主题', '切换回复排序', '置顶主题', '关闭回复', '移动版块', '举报'],
    ],
    [
      'staff on a pinned, closed thread',
      { top: 1, closed: 1 },
      true,
      ['切换回复排序', '取消置顶', '开放回复', '移动版块', '举报'],
    ],
    [
      'staff on a thread pinned at level "2" (text)',
      { top: '2', closed: true },
      true,
      ['切换回复排序', '取消置顶', '开放回复', '移动版块', '举报'],
    ],
    [
      'a pinned, closed thread seen by a non-staff member',
      { top: 1, closed: 1 },
      false,
      ['切换回复排序', '举报'],
    ],
  ])('%s', (_name, flags, staff, labels) => {
    expect(threadMenuItems(detail(flags), staff).map((i) => i.label)).toEqual(labels);
  });

  it.each([
    [false, '关注主题'],
    [true, '取消关注'],
  ])('offers following first when it is known (followed: %s)', (followed, label) => {
    // `narrow` is false here, which is why the follow entry sits at index 0; on a narrow bar, jump
    // and share would push it to index 2.
    const items = threadMenuItems(detail({}), false, false, followed);
    expect(items[0]).toEqual({ value: 'follow', label });
  });

  it('gives every entry its action value, in order', () => {
    const items = threadMenuItems(detail({ edit: true, del: true }), true);
    expect(items.map((i) => i.value)).toEqual([
      'edit',
      'delete',
      'order',
      'top',
      'close',
      'move',
      'report',
    ]);
  });
});

describe('threadMenuItems on a narrow app bar', () => {
  it('leads with the bar’s own jump and share, then the usual entries', () => {
    expect(threadMenuItems(detail({}), false, true).map((i) => i.label)).toEqual([
      '跳转到楼层',
      '分享',
      '切换回复排序',
      '举报',
    ]);
  });
});
