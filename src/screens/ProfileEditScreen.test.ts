/*
 * Pins the pure text helpers of the profile screen without rendering it: which password problem
 * wins when several apply, and which sentence the nickname dialog shows.
 */
import { describe, expect, it } from 'vitest';
import { nicknameTerms, passwordProblem } from './ProfileEditScreen';

describe('password change checks, in order', () => {
  // '123456 ' against '123456' shows that spaces count, and the six Chinese characters show that
  // length is measured in characters, not bytes.
  it.each([
    ['', 'abc', 'xyz', '请填写当前密码和新密码'],
    ['old', '', '', '请填写当前密码和新密码'],
    ['old', '12345', '12345', '新密码至少 6 位'],
    ['old', '123456', '123457', '两次输入的新密码不一致'],
    ['old', '123456 ', '123456', '两次输入的新密码不一致'],
    ['old', '123456', '123456', null],
    ['old', '六个汉字密码', '六个汉字密码', null],
  ])('%j %j %j', (current, next, again, problem) => {
    expect(passwordProblem(current, next, again)).toBe(problem);
  });
});

describe('nickname dialog text', () => {
  it('names the price when a change is allowed, else the days left', () => {
    expect(nicknameTerms(50, 30, 0)).toBe('修改需要 50 金币，之后 30 天内不能再次修改。');
    expect(nicknameTerms(50, 30, 3)).toBe('距离下次修改还需 3 天。');
  });
});
