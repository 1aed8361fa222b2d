/*
 * Checks sample hex colours against the names `colourName` gives them, so moving one of its hue,
 * saturation or lightness limits shows up here.
 */
import { describe, expect, it } from 'vitest';
import { colourName } from './garment_recognition.ts';

describe('colour names', () => {
  it.each([
    ['#ffffff', '白色'],
    ['#f4f4f2', '白色'],
    ['#b4b4b4', '浅灰色'],
    ['#808080', '灰色'],
    ['#3a3a3a', '深灰色'],
    ['#121212', '黑色'],
    ['#d62828', '红色'],
    ['#f7b6c2', '粉色'],
    ['#6d1a2a', '酒红色'],
    ['#f08a24', '橙色'],
    ['#7a4a22', '棕色'],
    ['#e6d3b3', '米色'],
    ['#f7c99b', '杏色'],
    ['#6b5d1f', '卡其色'],
    ['#f2d43a', '黄色'],
    ['#2f9a4a', '绿色'],
    ['#1f3d26', '墨绿色'],
    ['#2aa6b0', '青色'],
    ['#2f5d8a', '蓝色'],
    ['#1a2447', '藏青色'],
    ['#a8c8ee', '浅蓝色'],
    ['#7b3fb0', '紫色'],
  ])('%s is %s', (hex, name) => {
    // `#1a2447` becomes 26, 36, 71: hue about 227 and lightness 0.19, under the 0.3 limit, hence
    // 藏青色 and not 蓝色.
    const value = Number.parseInt(hex.slice(1), 16);
    expect(colourName({ r: value >> 16, g: (value >> 8) & 255, b: value & 255 })).toBe(name);
  });
});
