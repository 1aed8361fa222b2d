/**
 * The failure of a backend call, and of the wardrobe store: `message` is the sentence shown to
 * the user and the text form; `code` is the HTTP status, 401 for "not signed in", 0 for network
 * failures, local checks and unfinished operations, -1 for a lasting try-on photo failure.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The client's own failure texts. */
export const API_TEXT = {
  signInFirst: '请先登录',
  network: '网络连接失败，请检查网络后重试',
  badReply: '服务响应异常，请稍后重试',
  tooLarge: '上传内容超过接口大小限制，请更新 App 后重试',
  incompleteSignIn: '登录响应不完整',
  imageKind: '仅支持 10 MB 以内的 PNG 或 JPG 图片',
  uploadAddress: '图片上传地址异常',
  uploadInterrupted: '图片上传中断，本地图片已保留，请联网后重试',
  accountSwitched: '账号已切换，请重新打开草稿',
  flatlayUnclear: '平铺结果待核实，原图和草稿已保留，请稍后查询原任务',
  flatlayPending: '平铺仍在处理中，草稿已保留，稍后继续将查询原任务',
} as const;

export const requestFailedText = (status: number): string => `请求失败（${status}）`;
export const uploadFailedText = (status: number): string => `图片上传失败（${status}），本地图片已保留`;
