import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Painter, RenderKey } from './render_png.ts';

const RegionContext = createContext<RenderKey | null>(null);

/**
 * Marks the part of a screen that `renderKey.toPng` renders; `paint` draws first over its whole
 * box. Drawable views inside it (`useDrawable`) are drawn over that in document order.
 */
export function RenderRegion({
  renderKey,
  paint,
  className,
  style,
  children,
}: {
  renderKey: RenderKey;
  paint?: Painter;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  useLayoutEffect(() => {
    renderKey.paint = paint ?? null;
  }, [renderKey, paint]);
  return (
    <div ref={renderKey.ref} className={className} style={style}>
      <RegionContext.Provider value={renderKey}>{children}</RegionContext.Provider>
    </div>
  );
}

/**
 * Makes the calling view drawable in the region around it: pass the returned ref to the view's
 * element; `paint` draws the view in that element's box. Outside a region it does nothing.
 */
export function useDrawable<T extends Element = HTMLElement>(paint: Painter): (element: T | null) => void {
  const key = useContext(RegionContext);
  const latest = useRef(paint);
  useLayoutEffect(() => {
    latest.current = paint;
  });
  const [element, setElement] = useState<T | null>(null);
  useEffect(() => {
    if (key === null || element === null) return;
    return key.register(element, (context, size) => latest.current(context, size));
  }, [key, element]);
  return setElement;
}
