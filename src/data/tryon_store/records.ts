import { deepCopy, type JsonMap, type JsonValue } from '../../domain/json.ts';

export const TRYON_TEXT = {
  accountChanged: '账号已切换，请重新打开试穿页面',
  modelNotSaved: '保存模特失败',
  uploadFailed: '图片上传失败',
  resultNotDownloaded: '结果已保存云端，图片暂未下载，请刷新',
  photoSize: '请选择小于 20 MB 的照片',
  photoNotUploaded: '照片暂未上传，本机原图已保留',
  cloudChanged: '云端数据已更新，本机照片已保留，将在下次同步时重新上传',
  photoUnconfirmed: '云端未确认照片登记，本机照片已保留，稍后重试',
  synced: '已同步云端',
  waiting: '本机已保存 · 待同步',
} as const;

/** A copy of `base` (a null-prototype map, values deep-copied) with every key of `over` put over it. */
export function merged(base: JsonMap, over: JsonMap): JsonMap {
  const result = deepCopy(base) as JsonMap;
  for (const key of Object.keys(over)) result[key] = deepCopy(over[key] as JsonValue);
  return result;
}
