import { type JsonMap, own } from '../domain/json.ts';

export const PROFILE_TEXT = {
  defaultNickname: '衣橱主人',
  signOutTitle: '退出登录？',
  signOutBody: '手机本地衣橱会保留，当前设备将清除登录状态。',
} as const;

/**
 * The name the profile shows: `nickname`, or `nickName` when that is absent or null; anything
 * found that is not text gives the default, and an empty text stays empty.
 */
export function profileNickname(user: JsonMap): string {
  const nickname = own(user, 'nickname');
  const found = nickname === undefined || nickname === null ? own(user, 'nickName') : nickname;
  return typeof found === 'string' ? found : PROFILE_TEXT.defaultNickname;
}

/** The mini program UID the cloud has bound the account to; "" when it has none as text. */
export function miniProgramUid(user: JsonMap): string {
  const uid = own(user, 'miniProgramUid');
  return typeof uid === 'string' ? uid : '';
}

/** The binding entry's title and subtitle. */
export function bindingEntryTexts(uid: string): { title: string; subtitle: string } {
  return uid === ''
    ? { title: '绑定小程序 UID', subtitle: '连接原来的衣橱' }
    : { title: '已绑定小程序 UID', subtitle: uid };
}
