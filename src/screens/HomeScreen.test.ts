/*
 * Pins the exact wording of the two summary lines, with input built by the models' own JSON
 * parsers.
 */
import { describe, expect, it } from 'vitest';
import { Forum, Site } from '../models';
import { statsLine } from './HomeScreen';
import { forumsSummary } from './ForumsScreen';

describe('statsLine', () => {
  // With 0 online the last segment goes away together with its separator.
  it.each([
    [3, '120 位成员  ·  3400 个主题  ·  今日 56 帖  ·  3 人在线'],
    [0, '120 位成员  ·  3400 个主题  ·  今日 56 帖'],
  ])('with %i online', (online, line) => {
    const site = Site.fromJson({
      stats: { members: 120, threads: 3400, today_posts: 56, online },
    });
    expect(statsLine(site)).toBe(line);
  });
});

describe('forumsSummary', () => {
  // A number, a numeric string and a missing count add up as 7 + 5 + 0 = 12.
  it.each([
    [[{ todayposts: 7 }], '1 个版块 · 今日 7 帖'],
    [[{ todayposts: 7 }, { todayposts: '5' }, {}], '3 个版块 · 今日 12 帖'],
  ])('%j', (forums, text) => {
    expect(forumsSummary(Forum.listFrom(forums))).toBe(text);
  });
});
