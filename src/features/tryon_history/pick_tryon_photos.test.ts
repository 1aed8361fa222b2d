/*
 * Runs pickTryOnPhotos against a TryOnStore built on a synced fixture store, with a scripted
 * picker standing in for the phone's gallery. A test scripts the batch, calls the function, then
 * checks its result or failure text against the records the store holds afterwards. The picker's
 * own log shows which pictures were read and in what order. The fixture is built anew before each
 * test and disposed after it, so record counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TryOnStore } from '../../data/tryon_store.ts';
import { syncedStore } from '../../data/wardrobe_store/media_rig.node.ts';
import type { StoreFixture } from '../../data/wardrobe_store/test_support.node.ts';
import {
  type PhotoBatchRequest,
  PhotoPickError,
  type PhotoPicker,
  type PickedPhoto,
} from '../../platform/photo_picker.ts';
import { describePicture, solidPicture } from '../../platform/test_pictures.node.ts';
import { pickTryOnPhotos } from './pick_tryon_photos.ts';

let f: StoreFixture;
let data: TryOnStore;

beforeEach(async () => {
  f = await syncedStore();
  data = new TryOnStore(f.store);
});
afterEach(() => f.dispose());

/**
 * A picker whose batch holds the given pictures (an error stands for one that cannot be read);
 * it records what it was asked and which pictures were converted.
 */
function scriptedPicker(pictures: (Uint8Array | Error)[] | null) {
  const asked: PhotoBatchRequest[] = [];
  const converted: number[] = [];
  const picker: PhotoPicker = {
    pickPhoto: async () => {
      // Throws so that a change from the batch call to a single-photo call fails the tests at
      // once.
      throw new Error('not used');
    },
    pickPhotos: async () => {
      throw new Error('not used');
    },
    pickPhotoBatch: async (request) => {
      asked.push(request);
      if (pictures === null) return null;
      // Cuts the batch to the requested limit while `chosen` still tells the full number: twelve
      // pictures with a limit of 10 give chosen 12 and count 10.
      const kept = pictures.slice(0, request.limit);
      return {
        chosen: pictures.length,
        count: kept.length,
        photo: async (index): Promise<PickedPhoto> => {
          // Logged before the error check, so a picture that fails to read still appears in
          // `converted`.
          converted.push(index);
          const picture = kept[index]!;
          if (picture instanceof Error) throw picture;
          return { bytes: picture, width: 1, height: 1, name: `${index}.jpg` };
        },
      };
    },
  };
  // Handed out as a function because pickTryOnPhotos takes a factory and calls it itself.
  return { picker: () => picker, asked, converted };
}

describe('pickTryOnPhotos', () => {
  it('asks the gallery for ten at quality 85 in 1600 x 2000, and adds the first ten of twelve', async () => {
    const photo = await solidPicture(30, 40, '#806557', 'jpeg');
    const { picker, asked, converted } = scriptedPicker(Array.from({ length: 12 }, () => photo));
    expect(await pickTryOnPhotos(data, 'o1', picker)).toBe(10);
    expect(asked).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1600, maxHeight: 2000, limit: 10 }]);
    expect(converted).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const records = await data.localRecords('o1');
    expect(records).toHaveLength(10);
    // All ten photos have the same bytes, so this shows that equal pictures still get a record
    // each, under ids of their own.
    expect(new Set(records.map((record) => record.operationId)).size).toBe(10);
    expect(records.every((record) => record.source === 'upload' && record.state === 'done')).toBe(true);
    // Each is kept as PNG beside its record, waiting for the next sync.
    const kept = await f.store.services.files.readBytes(await data.resultFile(records[0]!));
    expect((await describePicture(kept)).format).toBe('png');
    expect(data.pending).toBe(true);
  });

  it('keeps the photos before an unreadable one and tells how many, reading none after it', async () => {
    const photo = await solidPicture(30, 40, '#806557', 'jpeg');
    const { picker, converted } = scriptedPicker([photo, new PhotoPickError('unreadable'), photo]);
    await expect(pickTryOnPhotos(data, 'o1', picker)).rejects.toThrow(
      '已保留 1 张照片，其余未完成：无法读取图片，请检查相册权限后重试',
    );
    // Index 1 is there because its read was tried and failed; index 2 is absent because the loop
    // ended with that failure.
    expect(converted).toEqual([0, 1]);
    expect(await data.localRecords('o1')).toHaveLength(1);
  });

  it('tells a photo the store refuses, after those it kept', async () => {
    const photo = await solidPicture(30, 40, '#806557', 'jpeg');
    // The empty picture is read without trouble and fails only in addPhoto. Since `added` rises
    // after addPhoto returns, the message counts the two before it.
    const { picker } = scriptedPicker([photo, photo, new Uint8Array(0)]);
    await expect(pickTryOnPhotos(data, 'o1', picker)).rejects.toThrow(
      '已保留 2 张照片，其余未完成：请选择小于 20 MB 的照片',
    );
    expect(await data.localRecords('o1')).toHaveLength(2);
  });

  it('adds nothing when the picker is left', async () => {
    const { picker } = scriptedPicker(null);
    expect(await pickTryOnPhotos(data, 'o1', picker)).toBe(0);
    expect(await data.localRecords()).toEqual([]);
  });
});
