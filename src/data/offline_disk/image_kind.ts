export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif';

/**
 * The picture format told by the first bytes, tested in this order; null for anything else.
 * Each format needs a minimum length, so a truncated header is not taken for a picture.
 */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  if (bytes.length >= 9 && bytes[0] === 0x89 && bytes[1] === 0x50) return 'png';
  if (bytes.length >= 13 && startsWithAscii(bytes, 'RIFF')) return 'webp';
  if (bytes.length >= 7 && startsWithAscii(bytes, 'GIF')) return 'gif';
  return null;
}

function startsWithAscii(bytes: Uint8Array, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (bytes[i] !== text.charCodeAt(i)) return false;
  }
  return true;
}
