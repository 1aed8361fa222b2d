// The add flow's steps over a real account folder: the guard, the queue registry, the sheet's
// choices, picking, and what follows a batch. Routes are answered as a user would leave them.
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MediaRig, mediaRig } from '../../data/wardrobe_store/media_rig.node.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { joinPath } from '../../platform/paths.ts';
import {
  installPhotoPicker,
  PhotoPickError,
  type PhotoPicker,
  type PickedPhoto,
} from '../../platform/photo_picker.ts';
import { MessageQueue } from '../../ui/messages/message_queue.ts';
import { Navigator, type Route } from '../../ui/navigation/navigator.ts';
import { PageHandle } from '../../ui/navigation/page_handle.ts';
import {
  _activeAddFlow,
  _importQueues,
  type GarmentAddOptions,
  importQueue,
  openGarmentAdd,
} from '../garment_add.tsx';
import type { BatchGarmentDialogProps } from './batch_state.ts';

/**
 * Held outside the tests so that the cleanup also runs when an expectation fails. There is room
 * for one rig, so a test that called flowRig twice would leave the first undisposed.
 */
let rig: MediaRig | null = null;
afterEach(() => {
  rig?.f.dispose();
  rig = null;
});

/**
 * The picker object is the test's control panel: photos, chosen and fails are read at the moment
 * of picking, so they may be changed between flows, while asked logs each request.
 */
interface Flow {
  r: MediaRig;
  navigator: Navigator;
  page: PageHandle;
  messages: string[];
  picker: { photos: number; chosen: number | null; fails: boolean; asked: string[] };
}

/**
 * Builds a flow without rendering any view: real store, disk and navigator, with the messages and
 * the photo picker replaced by recorders.
 */
async function flowRig(): Promise<Flow> {
  const r = await mediaRig();
  rig = r;
  const navigator = new Navigator({ kind: 'page', render: () => null });
  const messages: string[] = [];
  const queue = new MessageQueue(new ManualClock());
  // Replacing show records each text at once, independent of the queue's clock.
  queue.show = (text: string) => {
    messages.push(text);
  };
  const page = new PageHandle({ navigator, messages: queue }, navigator.home);
  // No view mounts this handle, so it is marked by hand; otherwise the flow would stop at its
  // first mounted check.
  page._setViewMounted(true);
  const picker: Flow['picker'] = { photos: 2, chosen: null, fails: false, asked: [] };
  const photo = async (): Promise<PickedPhoto> => ({
    bytes: await r.photo(),
    width: 8,
    height: 6,
    name: 'p.jpg',
  });
  const installed: PhotoPicker = {
    pickPhoto: async () => {
      picker.asked.push('one');
      if (picker.fails) throw new PhotoPickError('unreadable');
      return picker.photos === 0 ? null : photo();
    },
    pickPhotos: async (request) => {
      picker.asked.push(`many ${request.limit}`);
      if (picker.fails) throw new PhotoPickError('unreadable');
      if (picker.photos === 0) return null;
      // Mimics a picker that reads no more than the limit but reports the full choice: with 11
      // photos and a limit of 10 it returns 10 photos and chosen 11, which is what the flow's size
      // check looks at.
      const count = Math.min(picker.photos, request.limit);
      return {
        photos: await Promise.all(Array.from({ length: count }, photo)),
        chosen: picker.chosen ?? picker.photos,
      };
    },
    // Should the flow ever call this, the error would surface as a failure message and break the
    // expected lists.
    pickPhotoBatch: async () => {
      throw new Error('The add flow takes its photos all at once');
    },
  };
  installPhotoPicker(installed);
  return { r, navigator, page, messages, picker };
}

/** The route on top once it has the label, after the flow's waits. */
async function routeNamed(navigator: Navigator, label: string): Promise<Route> {
  // The flow awaits the queue, the sheet and the picker before it pushes, so the label is polled
  // instead of checked once.
  await vi.waitFor(() => expect(navigator.top.label).toBe(label));
  return navigator.top;
}

function start(flow: Flow, options: GarmentAddOptions = {}): Promise<void> {
  // The promise completes only when the flow has ended. A test must therefore keep it, answer the
  // routes, and await it last; awaiting it first would wait on a sheet nobody answers.
  return openGarmentAdd(flow.page, flow.r.store, 'a', options);
}

/** Opens the sheet and answers it. */
async function choose(flow: Flow, choice: string | undefined): Promise<void> {
  // Removing the route with a value completes its push with that value; undefined stands for a
  // sheet closed without a choice.
  const sheet = await routeNamed(flow.navigator, '收藏一件喜欢');
  flow.navigator.remove(sheet, choice);
}

/**
 * Reads the props by calling the route's render function directly. This works because that
 * function returns the dialog element itself, with no wrapper around it.
 */
function dialogProps(route: Route): BatchGarmentDialogProps {
  return (route.render(route) as ReactElement<BatchGarmentDialogProps>).props;
}

describe('one flow per store', () => {
  it('ignores a second start while the first waits, and lets a new one start once it ended', async () => {
    const flow = await flowRig();
    const first = start(flow);
    await routeNamed(flow.navigator, '收藏一件喜欢');
    // Can be awaited straight away only because the guard returns at once; a real second flow
    // would hang here on its own sheet.
    await start(flow);
    expect(flow.navigator.routes.filter((route) => route.kind === 'sheet')).toHaveLength(1);
    expect(_activeAddFlow.get(flow.r.store)).toBe(true);
    await choose(flow, undefined);
    await first;
    // The flag is set back to false rather than deleted, so the entry stays in the map.
    expect(_activeAddFlow.get(flow.r.store)).toBe(false);
    const second = start(flow);
    await choose(flow, undefined);
    await second;
  });

  it('releases the guard after a failure, which it tells', async () => {
    const flow = await flowRig();
    flow.picker.fails = true;
    const running = start(flow);
    await choose(flow, 'auto');
    await running;
    // The picker's error passes unhandled through addFlow to openGarmentAdd, which puts the
    // general prefix before the specific reason.
    expect(flow.messages).toEqual(['添加未完成，已保存的草稿会保留：无法读取图片，请检查相册权限后重试']);
    expect(_activeAddFlow.get(flow.r.store)).toBe(false);
  });

  it('ends quietly when the calling page is gone after a wait', async () => {
    const flow = await flowRig();
    const running = start(flow);
    const sheet = await routeNamed(flow.navigator, '收藏一件喜欢');
    // Has to come before the sheet is answered: the flow checks mounted right after that wait, and
    // so ends before the picker is asked.
    flow.page._setViewMounted(false);
    flow.navigator.remove(sheet, 'auto');
    await running;
    expect([flow.picker.asked, flow.messages]).toEqual([[], []]);
  });
});

describe('the import queue of an account folder', () => {
  it('is made and loaded once, shared by every caller', async () => {
    const flow = await flowRig();
    // The second call arrives while the first is still loading. Both get the same queue because
    // the map stores the promise and not the finished object.
    const [a, b] = await Promise.all([importQueue(flow.r.store), importQueue(flow.r.store)]);
    expect(a).toBe(b);
    expect(_importQueues.get(flow.r.disk)).toBeDefined();
  });

  it('without a folder offers the sheet, keeps the manual way and refuses the photo ways', async () => {
    const flow = await flowRig();
    // A missing disk gives no queue and no failure, so the photo way leads to the sign-in hint
    // instead of a thrown error.
    flow.r.store.disk = null;
    const running = start(flow);
    await choose(flow, 'flatlay');
    await running;
    expect(flow.messages).toEqual(['请先登录并完成首次同步，再使用一键添加']);
    expect(flow.picker.asked).toEqual([]);
  });

  it('with an unreadable drafts file keeps the sheet and the manual way, and tells the photo ways why', async () => {
    const flow = await flowRig();
    const { files } = flow.r.disk.services;
    // The cut-off JSON must be written before the first flow starts, since the queue's creation is
    // kept per folder and a loaded queue would not read the file again.
    await files.writeText(joinPath(flow.r.disk.directory, 'import-drafts.json'), '{"drafts": [');
    const manual = start(flow);
    await choose(flow, 'manual');
    const editor = await routeNamed(flow.navigator, '手动添加衣物');
    flow.navigator.remove(editor);
    await manual;
    // The manual way returns before the flow looks at the load failure, so nothing is told yet.
    expect(flow.messages).toEqual([]);

    const photos = start(flow);
    const sheet = await routeNamed(flow.navigator, '收藏一件喜欢');
    // No queue, so no resume button: the sheet is told nothing of one.
    expect((sheet.render(sheet) as ReactElement<{ queue: unknown }>).props.queue).toBeNull();
    flow.navigator.remove(sheet, 'auto');
    await photos;
    expect(flow.messages).toEqual(['添加未完成，已保存的草稿会保留：衣物草稿文件无法读取，已保留原文件']);
    expect(flow.picker.asked).toEqual([]);
    // The failed creation stays for this folder.
    await expect(importQueue(flow.r.store)).rejects.toThrow('衣物草稿文件无法读取，已保留原文件');
  });
});

describe('picking photos', () => {
  it('asks one photo for a flat-lay, up to ten for the others', async () => {
    const flow = await flowRig();
    // All three choices share one store, so each round must end its dialog and await the flow;
    // otherwise the guard would swallow the next start.
    for (const choice of ['flatlay', 'auto', 'flatlayBatch']) {
      const running = start(flow);
      await choose(flow, choice);
      const dialog = await routeNamed(flow.navigator, '整理新收藏');
      const props = dialogProps(dialog);
      // Expected are [1, true] for flatlay, [2, false] for auto and [2, true] for flatlayBatch.
      expect([props.files.length, props.flatlay]).toEqual(
        choice === 'flatlay' ? [1, true] : [2, choice !== 'auto'],
      );
      expect(dialog.dismissible).toBe(false);
      // Answering false keeps the inventory from opening, which leaves the home route on top for
      // the next round.
      flow.navigator.remove(dialog, false);
      await running;
    }
    expect(flow.picker.asked).toEqual(['one', 'many 10', 'many 10']);
  });

  it('refuses more than ten photos and saves none; exactly ten proceed', async () => {
    const flow = await flowRig();
    flow.picker.photos = 11;
    const refused = start(flow);
    await choose(flow, 'auto');
    await refused;
    expect(flow.messages).toEqual(['每批最多选择 10 张照片']);
    // The refusal comes before the dialog is pushed, so no draft has been made from the ten photos
    // that were read.
    expect((await importQueue(flow.r.store)).drafts).toEqual([]);

    // Ten is the edge that still passes, because the flow refuses only a count greater than the
    // limit.
    flow.picker.photos = 10;
    const taken = start(flow);
    await choose(flow, 'auto');
    const dialog = await routeNamed(flow.navigator, '整理新收藏');
    expect(dialogProps(dialog).files).toHaveLength(10);
    flow.navigator.remove(dialog, false);
    await taken;
  });

  it('ends without a dialog when the picker is left empty', async () => {
    const flow = await flowRig();
    // Makes the stub return null, as for a picker closed without a choice.
    flow.picker.photos = 0;
    const running = start(flow);
    await choose(flow, 'auto');
    await running;
    expect(flow.navigator.routes).toHaveLength(1);
    expect(flow.messages).toEqual([]);
  });

  it('starts a new batch from an empty list once every draft is confirmed', async () => {
    const flow = await flowRig();
    const queue = await importQueue(flow.r.store);
    await queue.add(await flow.r.photo(), 'a', false);
    // Set directly to skip the confirming steps; with its only draft saved, the queue has nothing
    // remaining and the flow may clear it.
    queue.drafts[0]!.saved = true;
    const running = start(flow);
    await choose(flow, 'auto');
    const dialog = await routeNamed(flow.navigator, '整理新收藏');
    // Checked while the dialog is still open, which shows that the clearing happens before the
    // batch begins.
    expect(queue.drafts).toEqual([]);
    // The drafts file is still readable after the clearing: the list is emptied, not the file
    // removed.
    expect((await flow.r.disk.readImportDrafts())?.version).toBe(1);
    flow.navigator.remove(dialog, false);
    await running;
  });

  it('resumes the drafts left without picking', async () => {
    const flow = await flowRig();
    const queue = await importQueue(flow.r.store);
    await queue.add(await flow.r.photo(), 'a', false);
    const running = start(flow);
    const sheet = await routeNamed(flow.navigator, '收藏一件喜欢');
    expect((sheet.render(sheet) as ReactElement<{ queue: unknown }>).props.queue).toEqual({
      remaining: 1,
      running: false,
    });
    flow.navigator.remove(sheet, 'resume');
    const dialog = await routeNamed(flow.navigator, '整理新收藏');
    // Resuming skips both the picker and the clearing, so the dialog gets no files and works from
    // the one draft already in the queue.
    expect([dialogProps(dialog).files, queue.drafts.length]).toEqual([[], 1]);
    flow.navigator.remove(dialog, false);
    await running;
    expect(flow.picker.asked).toEqual([]);
  });
});

describe('after a batch', () => {
  // Plays a whole batch with two photos; result is the dialog's answer, where true means finished
  // and false means left early.
  async function finish(flow: Flow, options: GarmentAddOptions, result: boolean): Promise<void> {
    const running = start(flow, options);
    await choose(flow, 'auto');
    const dialog = await routeNamed(flow.navigator, '整理新收藏');
    flow.navigator.remove(dialog, result);
    await running;
  }

  it('pushes the inventory after a finished batch', async () => {
    const flow = await flowRig();
    await finish(flow, {}, true);
    expect(flow.navigator.routes.map((route) => route.label)).toEqual(['', '全部衣物']);
  });

  it('replaces the calling inventory page', async () => {
    const flow = await flowRig();
    // Puts a page on top to act as the caller, because the flow replaces only when its page is the
    // current one.
    flow.navigator.push({ kind: 'page', label: '全部衣物', render: () => null });
    const inventory = new PageHandle(flow.page.ui, flow.navigator.top);
    inventory._setViewMounted(true);
    const running = openGarmentAdd(inventory, flow.r.store, 'a', { inInventory: true });
    await choose(flow, 'auto');
    const dialog = await routeNamed(flow.navigator, '整理新收藏');
    flow.navigator.remove(dialog, true);
    await running;
    // The labels alone would look the same if nothing had happened, since the old and new page
    // share one; the identity and active checks below prove the replacement.
    expect(flow.navigator.routes.map((route) => route.label)).toEqual(['', '全部衣物']);
    expect(flow.navigator.top).not.toBe(inventory.route);
    expect(inventory.route.active).toBe(false);
  });

  // The two rows stop at different conditions: the first at an unfinished result, the second at
  // the option although the batch did finish.
  it.each([
    ['a batch left with drafts kept', {}, false],
    ['a batch while the closet tutorial runs', { navigateAfterBatch: false }, true],
  ])('opens nothing after %s', async (_case, options, result) => {
    const flow = await flowRig();
    await finish(flow, options, result);
    expect(flow.navigator.routes).toHaveLength(1);
  });
});
