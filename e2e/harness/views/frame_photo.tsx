/*
 * Runs the browser photo picker from buttons and reports each outcome as text. A press goes
 * through run, which awaits the pick, has describePhoto decode what came back, and writes the
 * result as JSON. The buttons cover one photo, the camera, several photos at once, a batch read
 * one by one, and the app's own photo dialog.
 */
import { useState } from 'react';
import { BrowserPhotoPicker } from '../../../src/platform/photo_picker.browser.ts';
import { installPhotoPicker, type PickedPhoto, photoPicker } from '../../../src/platform/photo_picker.ts';
import { pickPhoto } from '../../../src/ui/components.tsx';
import { usePageHandle } from '../../../src/ui/navigation/page_handle.ts';

// Runs at module load, so the picker is in place before a button can call photoPicker().
installPhotoPicker(new BrowserPhotoPicker());

/** What the test reads of a picked photo: its size, format and the colours at a few places. */
async function describePhoto(photo: PickedPhoto): Promise<Record<string, unknown>> {
  // The type is only a label given here, so the format is checked separately on the first bytes.
  const bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Takes shares of the decoded size: for a 900 by 1100 picture, (0.5, 0.2) reads pixel (450,
  // 220). Shares must stay below 1, as 1 falls just outside the picture and reads as transparent
  // black.
  const at = (x: number, y: number): number[] => [
    ...context.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data,
  ];
  // Gives the size the picker reported beside the size actually decoded, so a test can compare
  // them. The bytes FF D8 open every JPEG file.
  return {
    width: photo.width,
    height: photo.height,
    decoded: [bitmap.width, bitmap.height],
    jpeg: photo.bytes[0] === 0xff && photo.bytes[1] === 0xd8,
    top: at(0.5, 0.2),
    bottom: at(0.5, 0.8),
  };
}

/** The photo picker driven through buttons, with the results written out for the test. */
export default function FramePhotoView() {
  const page = usePageHandle();
  const [result, setResult] = useState('');
  const run = (pick: () => Promise<unknown>): void => {
    // Replaces the previous result at once, so a test can wait for this word to go away. Values
    // are then written as JSON, so a cancelled pick shows "none" with its quotes, while this word
    // and errors are plain text.
    setResult('waiting');
    pick().then(
      (value) => setResult(JSON.stringify(value)),
      (error: unknown) => setResult(`error ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  // Shared by the picker buttons; the others spread it and add a source or a limit.
  const request = { maxWidth: 900, maxHeight: 1100, quality: 75 };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          run(async () => {
            const photo = await photoPicker().pickPhoto(request);
            return photo === null ? 'none' : describePhoto(photo);
          })
        }
      >
        选一张
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          run(async () => {
            const photo = await photoPicker().pickPhoto({ ...request, source: 'camera' });
            return photo === null ? 'none' : describePhoto(photo);
          })
        }
      >
        拍照
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          run(async () => {
            const picked = await photoPicker().pickPhotos({ ...request, limit: 2 });
            if (picked === null) return 'none';
            // Keeps the picked order, but one photo that fails to decode rejects the whole result
            // and shows as an error.
            return { chosen: picked.chosen, photos: await Promise.all(picked.photos.map(describePhoto)) };
          })
        }
      >
        选多张
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          run(async () => {
            const batch = await photoPicker().pickPhotoBatch({ ...request, limit: 3 });
            if (batch === null) return 'none';
            // Each picture in turn, the failure of one written in its place.
            const photos: unknown[] = [];
            // Awaits each photo before asking for the next, so they are read strictly in order. A
            // photo that cannot be read leaves an error text at its index, and the loop goes on.
            for (let index = 0; index < batch.count; index++) {
              photos.push(
                await batch
                  .photo(index)
                  .then(describePhoto, (error: unknown) =>
                    error instanceof Error ? `error ${error.message}` : 'error',
                  ),
              );
            }
            return { chosen: batch.chosen, count: batch.count, photos };
          })
        }
      >
        逐张选
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          run(async () => {
            const base64 = await pickPhoto(page);
            // Four base64 characters hold the first three bytes, enough to recognise the format: a
            // JPEG starting FF D8 FF gives "/9j/".
            return base64 === undefined ? 'none' : { base64Length: base64.length, head: base64.slice(0, 4) };
          })
        }
      >
        对话选图
      </button>
      <output data-testid="result">{result}</output>
    </div>
  );
}
