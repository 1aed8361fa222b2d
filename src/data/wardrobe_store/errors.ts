/** A refused store operation whose message is the sentence shown to the user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The store's own texts. */
export const STORE_TEXT = {
  readFailed: '本地数据读取失败，已保留原文件，请勿继续修改',
  writeFailed: '手机存储失败，请保留当前页面并释放空间后重试',
  firstSyncNeeded: '请先完成首次同步',
  keepOneWardrobe: '至少保留一个衣柜',
  orderNotSaved: '衣柜排序未保存',
  outfitGone: '这套搭配已移除，请返回刷新',
  outfitNameNeeded: '请输入搭配名称',
  categoryNotSaved: '类别保存失败',
  photoUnreadable: '图片读取失败',
} as const;

/** A stored map the store cannot take in: unsupported, or a value of the wrong kind. */
export class StoredMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredMapError';
  }
}
