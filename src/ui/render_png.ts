/**
 * Rendering a marked part of a screen to PNG. A web page cannot read back its own pixels, so the
 * views of a marked region draw themselves: the region and each drawable view inside it hand a
 * painter that draws into a 2D context in logical pixels, in the view's own box; the region
 * composes them in document order at the asked pixel ratio and encodes the canvas.
 */

export interface PaintSize {
  width: number;
  height: number;
}

/** Draws a view into `context`, whose origin is the view's top-left corner, in logical pixels. */
export type Painter = (context: CanvasRenderingContext2D, size: PaintSize) => void | Promise<void>;

export type RenderPngFailure = 'detached' | 'empty' | 'tooLarge' | 'paint' | 'tainted' | 'encode';

const FAILURE_TEXT: Record<RenderPngFailure, string> = {
  detached: '要导出的画面不在屏幕上',
  empty: '要导出的画面没有大小',
  tooLarge: '要导出的画面过大',
  paint: '画面绘制失败',
  tainted: '画面含有未授权的跨域图片，无法导出',
  encode: '图片编码失败',
};

/** Why a region gave no PNG; a region never answers with an empty or blank success instead. */
export class RenderPngError extends Error {
  constructor(
    readonly reason: RenderPngFailure,
    cause?: unknown,
  ) {
    super(FAILURE_TEXT[reason], { cause });
    this.name = 'RenderPngError';
  }
}

/** Canvas limits that hold in every current browser (Safari's area limit is the lowest). */
const MAX_SIDE = 16_384;
const MAX_AREA = 16_777_216;

interface Drawable {
  element: Element;
  paint: Painter;
}

/**
 * The handle of a marked region, the web's stand-in for a repaint boundary's key: the region's
 * element takes `ref`, drawable views inside it register through the region, and `toPng`
 * renders it.
 */
export class RenderKey {
  private _element: HTMLElement | null = null;
  private readonly _drawables = new Set<Drawable>();
  /** Drawn first, over the region's whole box (a background, a caption). */
  paint: Painter | null = null;

  readonly ref = (element: HTMLElement | null): void => {
    this._element = element;
  };

  get attached(): boolean {
    return this._element?.isConnected === true;
  }

  /** Adds a drawable view; returns its removal. */
  register(element: Element, paint: Painter): () => void {
    const drawable = { element, paint };
    this._drawables.add(drawable);
    return () => this._drawables.delete(drawable);
  }

  /** The region as PNG bytes at `pixelRatio` image pixels per logical pixel. */
  toPng(pixelRatio: number): Promise<Uint8Array> {
    return renderPng(this, pixelRatio);
  }

  /** @internal */
  _parts(): { region: HTMLElement | null; drawables: Drawable[] } {
    return { region: this._element, drawables: [...this._drawables] };
  }
}

export async function renderPng(key: RenderKey, pixelRatio: number): Promise<Uint8Array> {
  if (!(pixelRatio > 0) || !Number.isFinite(pixelRatio))
    throw new RangeError('The pixel ratio must be above 0');
  const { region, drawables } = key._parts();
  if (!region?.isConnected) throw new RenderPngError('detached');
  // Layout sizes, not the on-screen box: a page still sliding in or scaled by an ancestor keeps them.
  const width = region.offsetWidth;
  const height = region.offsetHeight;
  const pixelWidth = Math.round(width * pixelRatio);
  const pixelHeight = Math.round(height * pixelRatio);
  if (pixelWidth < 1 || pixelHeight < 1) throw new RenderPngError('empty');
  if (pixelWidth > MAX_SIDE || pixelHeight > MAX_SIDE || pixelWidth * pixelHeight > MAX_AREA) {
    throw new RenderPngError('tooLarge');
  }

  const canvas = region.ownerDocument.createElement('canvas');
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  try {
    const context = canvas.getContext('2d');
    if (context === null) throw new RenderPngError('encode');
    context.scale(pixelWidth / width, pixelHeight / height);
    const origin = region.getBoundingClientRect();
    try {
      if (key.paint) await paintIn(context, key.paint, { width, height });
      for (const drawable of inDocumentOrder(drawables)) {
        const placement = placeOf(drawable.element, region, origin);
        if (placement === null) continue;
        context.save();
        context.translate(placement.centerX, placement.centerY);
        context.transform(placement.a, placement.b, placement.c, placement.d, 0, 0);
        context.translate(-placement.width / 2, -placement.height / 2);
        context.globalAlpha *= placement.opacity;
        try {
          await drawable.paint(context, { width: placement.width, height: placement.height });
        } finally {
          context.restore();
        }
      }
    } catch (error) {
      throw error instanceof RenderPngError ? error : new RenderPngError('paint', error);
    }
    return await encodePng(canvas);
  } finally {
    // Canvas memory is freed at once, not when the collector gets to it.
    canvas.width = 0;
    canvas.height = 0;
  }
}

async function paintIn(context: CanvasRenderingContext2D, paint: Painter, size: PaintSize): Promise<void> {
  context.save();
  try {
    await paint(context, size);
  } finally {
    context.restore();
  }
}

function inDocumentOrder(drawables: Drawable[]): Drawable[] {
  return drawables
    .filter((drawable) => drawable.element.isConnected)
    .sort((a, b) =>
      a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
}

interface Placement {
  centerX: number;
  centerY: number;
  width: number;
  height: number;
  /** The linear part of the transforms between the region and the view. */
  a: number;
  b: number;
  c: number;
  d: number;
  opacity: number;
}

/**
 * Where a view lies in the region: the centre of its on-screen box (an affine transform maps a
 * box's centre to the centre of the transformed box, whatever its origin), its layout size, and
 * the rotation and scale of its own and its ancestors' CSS transforms up to the region.
 */
function placeOf(element: Element, region: HTMLElement, origin: DOMRect): Placement | null {
  if (!region.contains(element) || element === region) return null;
  const style = getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden') return null;
  const box = element.getBoundingClientRect();
  const size = layoutSize(element, box);
  if (size.width <= 0 || size.height <= 0) return null;
  const opacity = Number.parseFloat(style.opacity);
  let matrix = new DOMMatrix();
  for (let node: Element | null = element; node && node !== region; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (transform && transform !== 'none') {
      const own = new DOMMatrix(transform);
      matrix = new DOMMatrix([own.a, own.b, own.c, own.d, 0, 0]).multiply(matrix);
    }
  }
  return {
    centerX: box.left + box.width / 2 - origin.left,
    centerY: box.top + box.height / 2 - origin.top,
    width: size.width,
    height: size.height,
    a: matrix.a,
    b: matrix.b,
    c: matrix.c,
    d: matrix.d,
    opacity: Number.isFinite(opacity) ? opacity : 1,
  };
}

function layoutSize(element: Element, box: DOMRect): PaintSize {
  if (element instanceof HTMLElement) return { width: element.offsetWidth, height: element.offsetHeight };
  if (element instanceof SVGGraphicsElement) {
    const bounds = element.getBBox();
    return { width: bounds.width, height: bounds.height };
  }
  return { width: box.width, height: box.height };
}

function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (blob === null || blob.size === 0) {
          reject(new RenderPngError('encode'));
          return;
        }
        blob.arrayBuffer().then(
          (buffer) => resolve(new Uint8Array(buffer)),
          (error: unknown) => reject(new RenderPngError('encode', error)),
        );
      }, 'image/png');
    } catch (error) {
      // A picture from another origin without CORS taints the canvas; reading it back throws.
      const tainted = error instanceof DOMException && error.name === 'SecurityError';
      reject(new RenderPngError(tainted ? 'tainted' : 'encode', error));
    }
  });
}

/**
 * Loads a picture for a painter. Cloud pictures are asked for with CORS, so drawing them keeps
 * the canvas readable; a picture served without CORS fails here rather than taint the export.
 */
export function loadPaintImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  if (!src.startsWith('data:') && !src.startsWith('blob:')) image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = src;
  return image.decode().then(() => image);
}
