/** A refusal with its HTTP status and the Chinese sentence the app shows. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
    /** A short machine-readable code, sent as `error`. */
    readonly code = codeForStatus(status),
  ) {
    super(description);
    this.name = 'CloudError';
  }

  body(): Record<string, string> {
    return { error: this.code, error_description: this.description };
  }
}

function codeForStatus(status: number): string {
  switch (status) {
    case 400:
      return 'invalid_request';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission_denied';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'payload_too_large';
    case 429:
      return 'resource_exhausted';
    default:
      return status >= 500 ? 'internal' : 'failed';
  }
}

export const badRequest = (description: string): CloudError => new CloudError(400, description);

/** Texts used by more than one module. */
export const TEXT = {
  internal: '服务暂时不可用，请稍后重试',
  notFound: '请求的地址不存在',
  badJson: '请求内容不是有效的 JSON',
  tooDeep: '请求内容嵌套层级过深',
  badHttp: '请求无法解析，请稍后重试',
  badMediaType: '请求格式不正确',
  tooLarge: '请求内容过大',
  changesTooLarge: '本次同步内容过大，请分批重试',
  unauthenticated: '登录已过期，请重新登录',
  unavailable: '该功能暂未开放，请更新后重试',
  badShape: '请求参数不正确',
} as const;
