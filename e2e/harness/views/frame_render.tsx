/*
 * Renders marked regions to PNG and reads pixels back, so a test can compare colours with the
 * layout. The module-level keys link the two sides: the view hands them to its RenderRegion
 * elements, and the functions on window.frameRender call toPng on them. Failures come back as
 * plain objects rather than rejections for the tainted and detached cases. The view must be
 * mounted before render is called, because the key has no region until then.
 */
import { type CSSProperties, useState } from 'react';
import { loadPaintImage, type Painter, RenderKey, RenderPngError } from '../../../src/ui/render_png.ts';
import { RenderRegion, useDrawable } from '../../../src/ui/render_png_view.tsx';

const region = new RenderKey();
const taintedRegion = new RenderKey();
/**
 * Address of a picture on another origin. When it is empty, the tainted region is not mounted at
 * all.
 */
const foreign = new URLSearchParams(window.location.search).get('foreign') ?? '';

/** The colour at logical point (x, y) of a PNG rendered at `ratio`. */
async function sample(png: Uint8Array, points: Record<string, [number, number]>, ratio: number) {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const colours: Record<string, number[]> = {};
  for (const [name, [x, y]] of Object.entries(points)) {
    // Points are in layout units, so they are scaled first: at ratio 2, (75, 15) reads pixel (150,
    // 30).
    colours[name] = [...context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
  }
  return { width: bitmap.width, height: bitmap.height, png: png[0] === 0x89 && png[1] === 0x50, colours };
}

/**
 * Reports the reason of a RenderPngError and the text of anything else. A render that unexpectedly
 * succeeds reports "none".
 */
const failure = (error: unknown) => ({
  error: error instanceof RenderPngError ? error.reason : String(error),
});

declare global {
  interface Window {
    frameRender?: {
      render(ratio: number): Promise<unknown>;
      renderTainted(): Promise<unknown>;
      renderDetached(): Promise<unknown>;
      loadWithCors(): Promise<unknown>;
    };
  }
}

window.frameRender = {
  async render(ratio) {
    const png = await region.toPng(ratio);
    // The red box covers x 10 to 40 and y 10 to 30. The bar is laid out at x 60 to 90 and y 20 to
    // 30, but turning it 90 degrees about its centre (75, 25) moves it to x 70 to 80 and y 10 to
    // 40, green end up. So (75, 15) is green and (75, 35) blue only if the rotation is applied.
    return sample(
      png,
      { background: [5, 5], red: [25, 20], green: [75, 15], blue: [75, 35], outside: [50, 50] },
      ratio,
    );
  },
  renderTainted: () => taintedRegion.toPng(1).then(() => ({ error: 'none' }), failure),
  // A new key that no RenderRegion was ever given.
  renderDetached: () => new RenderKey().toPng(1).then(() => ({ error: 'none' }), failure),
  loadWithCors: () =>
    loadPaintImage(foreign).then(
      () => 'loaded',
      () => 'refused',
    ),
};

const fill =
  (colour: string): Painter =>
  (context, { width, height }) => {
    // Painters draw from their own element's corner and size, not from the region's.
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
  };

const whiteBackground = fill('#ffffff');

function Box({
  style,
  paint,
  children,
}: {
  style: CSSProperties;
  paint: Painter;
  children?: React.ReactNode;
}) {
  const ref = useDrawable<HTMLDivElement>(paint);
  return (
    <div ref={ref} style={{ position: 'absolute', ...style }}>
      {children}
    </div>
  );
}

/** A green-to-blue bar: green in its first half, blue in its second. */
const bar: Painter = (context, { width, height }) => {
  // On the 30 by 10 box, green fills x 0 to 15 and blue 15 to 30, before any rotation.
  context.fillStyle = '#00ff00';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
};

/** A picture from another origin, loaded without CORS: drawing it taints the canvas. */
function ForeignPicture() {
  // The initializer keeps one image across renders. It sets no crossOrigin, which is what makes
  // the browser treat the canvas as tainted and refuse to export it.
  const [image] = useState(() => {
    const picture = new Image();
    picture.src = foreign;
    return picture;
  });
  const ref = useDrawable<HTMLDivElement>(async (context) => {
    // Drawing before the picture has loaded would paint nothing and leave the canvas untainted.
    await image.decode();
    context.drawImage(image, 0, 0, 20, 20);
  });
  return <div ref={ref} style={{ width: 20, height: 20 }} />;
}

/** Two marked regions whose views draw themselves, for the PNG rendering tests. */
export default function FrameRenderView() {
  return (
    <div style={{ padding: 24 }}>
      <RenderRegion
        renderKey={region}
        paint={whiteBackground}
        style={{
          position: 'relative',
          width: 100,
          height: 60,
          background: '#fff',
          outline: '1px solid #ccc',
        }}
      >
        <Box
          style={{ left: 10, top: 10, width: 30, height: 20, background: 'red' }}
          paint={fill('#ff0000')}
        />
        <Box
          style={{
            left: 60,
            top: 20,
            width: 30,
            height: 10,
            transform: 'rotate(90deg)',
            background: 'linear-gradient(90deg, #0f0 50%, #00f 50%)',
          }}
          paint={bar}
        />
      </RenderRegion>
      {foreign !== '' && (
        <RenderRegion
          renderKey={taintedRegion}
          paint={whiteBackground}
          style={{ width: 40, height: 40, marginTop: 16 }}
        >
          <ForeignPicture />
        </RenderRegion>
      )}
      <p data-testid="render-ready">就绪</p>
    </div>
  );
}
