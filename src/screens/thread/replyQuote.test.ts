/*
 * Feeds floor texts through `floorQuote` and compares the entire result, so author, floor number
 * and trailing blank line are checked too.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../models';
import { floorQuote } from './replyQuote';

const floorOf = (message: string) =>
  Post.fromJson({ pid: 30, tid: 7, floor: 3, username: '北方的猫', message });

describe('the quote a reply to a floor starts with', () => {
  // An emoji is two UTF-16 units: cutting the string itself at 60 would keep 30 of the 61, not 60.
  it.each([
    ['a short floor whole', '同意楼主\n\n说得对', '同意楼主 说得对'],
    ['the first 60 characters of a long one', '猫'.repeat(70), '猫'.repeat(60)],
    ['its own words, not what it quoted', '> @别人 1 楼：旧话\n我的看法', '我的看法'],
    ['no picture addresses', '看图![](https://x.example/a.png)好看', '看图 好看'],
    ['characters beyond 16 bits counted once', '😀'.repeat(61), '😀'.repeat(60)],
  ])('%s', (_name, message, words) => {
    expect(floorQuote(floorOf(message))).toBe(`> @北方的猫 3 楼：${words}\n\n`);
  });
});
