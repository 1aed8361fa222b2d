/*
 * Checks the profile's text rules with tables of user maps, each run through the real functions
 * and compared with the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { bindingEntryTexts, miniProgramUid, profileNickname } from './cloud_profile_rules.ts';

describe('the profile nickname', () => {
  // The number row shows that only an absent or null value moves on to the second key: 7 is found,
  // stops the search, and then yields the default because it is no text.
  it.each<[string, Record<string, unknown>, string]>([
    ['nickname', { nickname: '小林', nickName: '林' }, '小林'],
    ['nickName when nickname is absent', { nickName: '林' }, '林'],
    ['nickName when nickname is null', { nickname: null, nickName: '林' }, '林'],
    ['neither', {}, '衣橱主人'],
    ['a number as nickname, even with a text nickName', { nickname: 7, nickName: '林' }, '衣橱主人'],
    ['a nickName that is no text', { nickName: ['林'] }, '衣橱主人'],
    ['an empty nickname stays empty', { nickname: '', nickName: '林' }, ''],
  ])('%s', (_case, user, expected) => {
    expect(profileNickname(user as JsonMap)).toBe(expected);
  });
});

describe('the mini program binding entry', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ miniProgramUid: 'oAbcdefghijklmnopqrstu' }, '已绑定小程序 UID', 'oAbcdefghijklmnopqrstu'],
    [{}, '绑定小程序 UID', '连接原来的衣橱'],
    [{ miniProgramUid: 12345 }, '绑定小程序 UID', '连接原来的衣橱'],
  ])('%j', (user, title, subtitle) => {
    // Runs both functions in a row, so 12345 first becomes "" and then gives the unbound texts.
    expect(bindingEntryTexts(miniProgramUid(user as JsonMap))).toEqual({ title, subtitle });
  });
});
