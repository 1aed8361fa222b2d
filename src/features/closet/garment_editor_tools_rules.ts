/**
 * The garment editor's picture tools as plain functions: which tools show and take a touch, the
 * texts of their progress, and the file name of an exported picture.
 */
import type { EditorMode } from './garment_editor_rules.ts';

export const TOOLS_TEXT = {
  gallery: '选择照片',
  camera: '拍照',
  export: '导出图片',
  exporting: '正在导出',
  cutout: '智能抠图',
  flatlay: '一键平铺',
  recognize: '识别衣物',
  recognizing: '正在识别衣物…',
  recognizedPrefix: '识别完成：',
  jobQueued: '已加入后台任务，可到全部衣物 → 待处理查看进度并确认保存',
  exported: '图片已导出',
  exportFailed: '图片导出失败，请重试',
  exportUnreadable: '图片导出失败，请确认图片已加载后重试',
  editFailedPrefix: '图片未应用，请重试：',
  unnamedFile: '衣物',
} as const;

export interface ToolFlags {
  mode: EditorMode;
  /** A garment was given (detail and draft mode). */
  hasGarment: boolean;
  processing: boolean;
  saving: boolean;
  exporting: boolean;
  /** The working copy's picture reference is not empty. */
  hasImage: boolean;
}

export interface ToolState {
  shown: boolean;
  enabled: boolean;
}

export interface EditorToolStates {
  gallery: ToolState;
  camera: ToolState;
  export: ToolState & { label: string };
  /** The row of cloud tools: only for a stored garment opened to view and edit. */
  cloudRow: boolean;
  cutout: ToolState;
  flatlay: ToolState;
  recognize: ToolState;
  /** A tap on the picture opens the photo editor. */
  picture: boolean;
}

export function editorToolStates(flags: ToolFlags): EditorToolStates {
  const free = !flags.processing;
  const cloudRow = flags.mode === 'detail';
  const cloud = free && flags.hasImage;
  return {
    gallery: { shown: true, enabled: free },
    camera: { shown: true, enabled: free },
    export: {
      shown: flags.hasGarment && flags.mode !== 'draft',
      enabled: !flags.exporting && free && flags.hasImage,
      label: flags.exporting ? TOOLS_TEXT.exporting : TOOLS_TEXT.export,
    },
    cloudRow,
    cutout: { shown: cloudRow, enabled: cloud },
    flatlay: { shown: cloudRow, enabled: cloud && !flags.saving },
    recognize: { shown: cloudRow, enabled: cloud },
    picture: flags.hasImage && free && !flags.saving,
  };
}

/** The status line after a recognition: the category and the colour found. */
export function recognizedStatus(category: string, colorName: string): string {
  return `${TOOLS_TEXT.recognizedPrefix}${category} · ${colorName}`;
}

/** The characters a file name of the gallery cannot hold. */
const FILE_NAME_FORBIDDEN = /[<>:"/\\|?*]/g;

/** An exported picture's file name, from the name field's text as it stands. */
export function exportFileName(nameText: string): string {
  const name = nameText.trim().replace(FILE_NAME_FORBIDDEN, '_');
  return `${name === '' ? TOOLS_TEXT.unnamedFile : name}.png`;
}

/** The raw keys a new photo takes away: they describe the picture it replaces. */
export const REPLACED_PHOTO_KEYS = [
  'localEditedImage',
  'localOriginalImage',
  'sourceLocalImage',
  'originalImageFileID',
  'flatlaySourceFileID',
] as const;
