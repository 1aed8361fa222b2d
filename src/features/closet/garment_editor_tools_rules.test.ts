/*
 * Pins which editor tools show and take a touch under each mode and busy flag, and how a garment's
 * name becomes a PNG file name. Each tool case builds a full flag set with `idle`, turns the
 * result of `editorToolStates` into short strings with `lines`, and compares them in order. The
 * name cases call `exportFileName` directly.
 */
import { describe, expect, it } from 'vitest';
import type { EditorMode } from './garment_editor_rules.ts';
import { editorToolStates, exportFileName, type ToolFlags } from './garment_editor_tools_rules.ts';

/**
 * `flags` is spread last, so an override wins over the defaults. `hasGarment` follows the `mode`
 * argument, not a `mode` passed inside `flags`.
 */
const idle = (mode: EditorMode, flags: Partial<ToolFlags> = {}): ToolFlags => ({
  mode,
  hasGarment: mode !== 'manual',
  processing: false,
  saving: false,
  exporting: false,
  hasImage: true,
  ...flags,
});

/** The tools as a line each: shown ones only, "off" when they take no touch. */
function lines(flags: ToolFlags): string[] {
  const tools = editorToolStates(flags);
  // The export label is read from the state because it changes while an export runs; the order
  // here fixes the order of the expected lists.
  const named = [
    ['选择照片', tools.gallery],
    ['拍照', tools.camera],
    [tools.export.label, tools.export],
    ['智能抠图', tools.cutout],
    ['一键平铺', tools.flatlay],
    ['识别衣物', tools.recognize],
  ] as const;
  // Hidden tools drop out before `enabled` is looked at: in draft mode the cutout is enabled but
  // not shown, so it leaves no line. `picture` has no shown flag and always comes last.
  return [
    ...named.filter(([, tool]) => tool.shown).map(([label, tool]) => `${label}${tool.enabled ? '' : ' off'}`),
    `picture${tools.picture ? '' : ' off'}`,
  ];
}

describe('the picture tools', () => {
  it.each([
    {
      name: 'a stored garment shows every tool',
      flags: idle('detail'),
      tools: ['选择照片', '拍照', '导出图片', '智能抠图', '一键平铺', '识别衣物', 'picture'],
    },
    {
      name: 'a new garment has no export and no cloud row',
      flags: idle('manual'),
      tools: ['选择照片', '拍照', 'picture'],
    },
    {
      name: 'a draft has no export and no cloud row',
      flags: idle('draft'),
      tools: ['选择照片', '拍照', 'picture'],
    },
    {
      name: 'a running recognition or photo edit stops them all',
      flags: idle('detail', { processing: true }),
      tools: [
        '选择照片 off',
        '拍照 off',
        '导出图片 off',
        '智能抠图 off',
        '一键平铺 off',
        '识别衣物 off',
        'picture off',
      ],
    },
    {
      name: 'without a picture only a new photo can be taken',
      flags: idle('detail', { hasImage: false }),
      tools: [
        '选择照片',
        '拍照',
        '导出图片 off',
        '智能抠图 off',
        '一键平铺 off',
        '识别衣物 off',
        'picture off',
      ],
    },
    {
      name: 'a save stops the flat-lay and the picture tap',
      flags: idle('detail', { saving: true }),
      tools: ['选择照片', '拍照', '导出图片', '智能抠图', '一键平铺 off', '识别衣物', 'picture off'],
    },
    {
      name: 'an export runs once',
      flags: idle('detail', { exporting: true }),
      tools: ['选择照片', '拍照', '正在导出 off', '智能抠图', '一键平铺', '识别衣物', 'picture'],
    },
  ])('$name', ({ flags, tools }) => {
    expect(lines(flags)).toEqual(tools);
  });
});

describe('an exported picture’s name', () => {
  it.each([
    ['a/b:c', 'a_b_c.png'],
    ['/', '_.png'],
    ['   ', '衣物.png'],
    ['', '衣物.png'],
    ['  白衬衫 ', '白衬衫.png'],
    ['<>:"/\\|?*', '_________.png'],
    ['a..b', 'a..b.png'],
  ])('%j gives %j', (text, name) => {
    // Trimming comes before replacing, so three spaces end up empty and take the fallback name,
    // while "/" becomes "_" and is kept. Each forbidden character gives its own underscore: nine
    // in, nine out.
    expect(exportFileName(text)).toBe(name);
  });
});
