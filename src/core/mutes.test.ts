/*
 * Checks the muting rules in two layers. The pure functions and the word matcher are fed small
 * tables of inputs with their expected answers. The stateful layer is the shared Mutes object,
 * whose lists live in module variables, so its tests first reset that memory and install fake
 * preferences. Changes are awaited one after another, since an add builds on the lists the
 * previous one saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePreferences } from '../platform/preferences';
import {
  MAX_MUTED,
  MuteRefused,
  Mutes,
  WordMatcher,
  foldText,
  muteReason,
  plainSnippet,
} from './mutes';

describe('WordMatcher', () => {
  // In "email" the hit on "ai" stands between "m" and "l", and either Latin neighbour rules it
  // out; "AI绘画" is held to that only at its Latin end. The skin tone on the thumb is not among the
  // dropped marks, so that needle is longer than its text. The blank word folds to an empty
  // string, which the constructor skips; as a needle it would match any text.
  it.each([
    // word, text, muted
    ['ai', 'ＡＩ 绘画入门', true],
    ['ＡＩ', '聊聊ai的未来', true],
    ['AI', 'ai', true],
    ['ai', 'Email 收不到', false],
    ['ai', 'said so', false],
    ['ai', 'AI2 发布', false],
    ['gpt', 'ChatGPT', false],
    ['gpt', 'GPT-4o 体验', true],
    ['股票', '今天炒股票亏了', true],
    ['股', '股市', true],
    ['股', '基金', false],
    ['a', 'A 股行情', true],
    ['a', 'banana', false],
    ['x', 'ｘ', true],
    ['AI绘画', 'ai绘画教程', true],
    ['ai 绘画', 'AI　　绘画', true],
    ['Ｓｔｅａｍ', 'steam 夏促', true],
    ['カメラ', 'ｶﾒﾗ 评测', true],
    ['①', '第1名', true],
    ['straße', 'Straße 是什么', true],
    ['Пример', 'пример текста', true],
    ['😀', '今天😀开心', true],
    ['❤️', '我❤爱', true],
    ['❤', '我❤️爱', true],
    ['👍🏻', '点赞👍', false],
    ['🐱', '🐶狗', false],
    ['   ', '任何标题', false],
  ])('%j in %j: %s', (word, text, muted) => {
    expect(new WordMatcher([word]).match(text) !== null).toBe(muted);
  });

  it('names the word as the member typed it, from the title or the first line', () => {
    const m = new WordMatcher(['剧透', 'ＶＰＮ']);
    expect(m.match('新片讨论', '内含剧透慎入')).toBe('剧透');
    expect(m.match('vpn 推荐')).toBe('ＶＰＮ');
    expect(m.match('普通标题', undefined)).toBeNull();
  });

  it('takes a list of 200 words and finds the last one', () => {
    const words = Array.from({ length: MAX_MUTED }, (_, i) => `词${i}号`);
    const m = new WordMatcher(words);
    expect(m.match('标题里有词199号')).toBe('词199号');
    expect(m.match('标题里没有')).toBeNull();
  });
});

describe('foldText', () => {
  it('folds width, case, invisible marks and runs of space', () => {
    expect(foldText(' ＨＥＬＬＯ\u200b　Wörld\uFE0F ')).toBe('hello wörld');
  });
});

describe('muteReason', () => {
  const lists = {
    words: ['广告'],
    members: [{ uid: 7, username: '石舟' }],
    forums: [{ fid: 3, name: '闲聊' }],
  };
  // muteReason takes the muted words from the matcher, not from lists.words, so both have to come
  // from the same lists.
  const matcher = new WordMatcher(lists.words);
  it.each([
    [{ subject: '好文', uid: 7, fid: 1 }, '屏蔽用户：石舟'],
    [{ subject: '好文', uid: 2, fid: 3 }, '屏蔽版块：闲聊'],
    [{ subject: '好文', firstLine: '硬广告一则', uid: 2, fid: 1 }, '屏蔽词：广告'],
    [{ subject: '好文', uid: 2, fid: 1 }, null],
    [{ subject: '好文', uid: 0, fid: 0 }, null],
  ])('%j → %s', (thread, reason) => {
    expect(muteReason(thread, lists, matcher)).toBe(reason);
  });

  it('reads a search snippet without its marks', () => {
    expect(plainSnippet('讲<mark>提示词</mark>的帖子')).toBe('讲提示词的帖子');
  });
});

describe('Mutes', () => {
  beforeEach(async () => {
    Mutes._resetForTests();
    await installFakePreferences();
  });

  it('keeps its lists through a restart', async () => {
    await Mutes.addWord('  剧透 ');
    await Mutes.addMember({ uid: 7, username: '石舟' });
    await Mutes.addForum({ fid: 3, name: '闲聊' });
    // Empties the memory but leaves the fake preferences installed, so the load below has to
    // rebuild the lists from the stored JSON.
    Mutes._resetForTests();
    await Mutes.load();
    expect(Mutes.get()).toEqual({
      words: ['剧透'],
      members: [{ uid: 7, username: '石舟' }],
      forums: [{ fid: 3, name: '闲聊' }],
    });
    expect(Mutes.isMemberMuted(7)).toBe(true);
    await Mutes.removeMember(7);
    expect(Mutes.isMemberMuted(7)).toBe(false);
  });

  // Trimming leaves the zero-width space in place, as it does not count as white space; only
  // folding shows that word to be blank.
  it.each([
    ['', '请输入要屏蔽的词'],
    ['\u200b ', '请输入要屏蔽的词'],
    ['字'.repeat(41), '屏蔽词不能超过 40 个字'],
    ['ＡＩ', '这个词已在屏蔽列表中'],
  ])('refuses %j: %s', async (word, message) => {
    await Mutes.addWord('ai');
    await expect(Mutes.addWord(word)).rejects.toThrow(new MuteRefused(message));
    expect(Mutes.get().words).toEqual(['ai']);
  });

  it('refuses the 201st word and keeps the 200', async () => {
    for (let i = 0; i < MAX_MUTED; i++) await Mutes.addWord(`词${i}`);
    await expect(Mutes.addWord('再一个')).rejects.toThrow('最多屏蔽 200 项');
    expect(Mutes.get().words).toHaveLength(MAX_MUTED);
  });

  it('keeps the old lists when the write fails', async () => {
    const { backend } = await installFakePreferences();
    Mutes._resetForTests();
    await Mutes.addWord('一');
    backend.failWrites = true;
    await expect(Mutes.addWord('二')).rejects.toThrow();
    expect(Mutes.get().words).toEqual(['一']);
    // Saving awaits the write before it replaces the lists and the matcher, so a rejected write
    // leaves both as they were.
    expect(Mutes.matcher().match('二')).toBeNull();
  });
});
