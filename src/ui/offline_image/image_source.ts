import type { OfflineDisk } from '../../data/offline_disk.ts';
import { base64Decode } from '../../platform/encoding.ts';
import { isWebAddress } from '../../platform/web_address.ts';

export type FallbackIcon = 'cloud_off' | 'broken_image_outlined';

/** Where a picture's bytes came from, or that there are none to show. */
export type ImageSource =
  { kind: 'bytes'; from: 'file' | 'network' | 'inline'; bytes: Blob } | { kind: 'none' };

/** An unreachable download address tells itself apart from a broken picture. */
export function fallbackIcon(displayImage: string): FallbackIcon {
  return isWebAddress(displayImage) ? 'cloud_off' : 'broken_image_outlined';
}

/**
 * Whether the disk holds the picture the reader looks up: the one existence test of one file.
 * A key the disk already knows spares the file system; a failing test counts as no file.
 */
export async function diskHasPicture(disk: OfflineDisk, key: string): Promise<boolean> {
  if (disk.knownImages.has(key)) return true;
  try {
    return await disk.services.files.exists(disk.image(key));
  } catch {
    return false;
  }
}

/** The picture file of a key as bytes, or none when it cannot be read. */
export async function readDiskPicture(disk: OfflineDisk, key: string): Promise<ImageSource> {
  try {
    const bytes = await disk.services.files.readBytes(disk.image(key));
    return { kind: 'bytes', from: 'file', bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
  } catch {
    return { kind: 'none' };
  }
}

/**
 * Where a picture view takes its bytes from: the disk's file of the reference when the disk holds
 * one (a "local://" key, else the cloud id, else the disk's alias of the address), else what
 * `sourceWithoutFile` finds. The picture views and the painters of rendered pictures share it, so
 * a picture on screen and in a PNG come from the same place.
 */
export async function pictureSource(
  displayImage: string,
  fileId: string,
  disk: OfflineDisk | null,
  signal: AbortSignal,
  /** Whether the choice still matters once the disk answered; when false, nothing more is read. */
  current: () => boolean = () => true,
): Promise<ImageSource | null> {
  if (disk !== null) {
    const key = disk.imageKeyFor(displayImage, fileId);
    const onDisk = await diskHasPicture(disk, key);
    if (!current()) return null;
    if (onDisk) return readDiskPicture(disk, key);
  }
  return sourceWithoutFile(displayImage, signal);
}

/**
 * The source when the disk has no file: nothing for a "local://" reference (its only copy was
 * on the disk), the network for a download address, else the text as strict base64.
 */
export async function sourceWithoutFile(displayImage: string, signal: AbortSignal): Promise<ImageSource> {
  if (displayImage.startsWith('local://')) return { kind: 'none' };
  if (isWebAddress(displayImage)) return download(displayImage, signal);
  return inlineBytes(displayImage);
}

async function download(address: string, signal: AbortSignal): Promise<ImageSource> {
  try {
    const response = await fetch(address, { signal, credentials: 'omit' });
    if (!response.ok) return { kind: 'none' };
    return { kind: 'bytes', from: 'network', bytes: await response.blob() };
  } catch {
    return { kind: 'none' };
  }
}

/** A "cloud://" id or any other text that is not base64 gives none. */
export function inlineBytes(text: string): ImageSource {
  if (text === '') return { kind: 'none' };
  try {
    const bytes = base64Decode(text);
    if (bytes.length === 0) return { kind: 'none' };
    return { kind: 'bytes', from: 'inline', bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
  } catch {
    return { kind: 'none' };
  }
}
