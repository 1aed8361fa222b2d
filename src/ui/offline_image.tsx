import { type CSSProperties, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OfflineDisk } from '../data/offline_disk.ts';
import { Icon } from './icon.tsx';
import type { DrawBox } from './offline_image/decode_size.ts';
import { OfflineImageController } from './offline_image/image_controller.ts';
import './offline_image/offline_image.css';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface OfflineImageProps {
  /** The image reference to show: "local://…", "cloud://…", a download address or inline base64. */
  displayImage: string;
  /** A cloud file id ("cloud://…") of the same picture, or empty; finds the disk copy of an address. */
  fileId?: string;
  /** How the picture fills its box; the whole picture, as large as fits, unless told otherwise. */
  fit?: ImageFit;
  /** Where the picture sits in its box, as a CSS position ("center", "50% 100%", "left top"). */
  alignment?: string;
}

const ICON_SIZE = 28;
/** Height an icon is given in a box that has none of its own. */
const UNBOUNDED_ICON_HEIGHT = 48;

/**
 * A picture from the signed-in account's offline disk when it holds a copy, else from the
 * network or inline base64, decoded no larger than its box; an icon when nothing can be shown.
 */
export function OfflineImage({
  displayImage,
  fileId = '',
  fit = 'contain',
  alignment = 'center',
}: OfflineImageProps) {
  const [controller] = useState(() => new OfflineImageController());
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [bounded, setBounded] = useState(true);
  // The disk is read at every build, as the account can change between them.
  const disk = OfflineDisk.current;

  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  useLayoutEffect(() => {
    controller.setInputs(displayImage, fileId, disk);
  });

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (element === null) return;
    const measure = (): void => {
      const box = measureBox(element);
      setBounded(box.width > 0 && box.height > 0);
      controller.setBox(box);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || view.kind !== 'picture') return;
    canvas.width = view.bitmap.width;
    canvas.height = view.bitmap.height;
    canvas.getContext('2d')?.drawImage(view.bitmap, 0, 0);
    return () => {
      // Frees the canvas's copy of the pixels as soon as it no longer shows this picture.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [view]);

  const style: CSSProperties = {};
  if (!bounded && view.kind === 'picture') {
    // Without a size of its own the box takes the picture's, never wider than it is.
    style.aspectRatio = `${view.natural.width} / ${view.natural.height}`;
    style.width = `min(100%, ${view.natural.width}px)`;
    style.height = 'auto';
  } else if (!bounded && view.kind === 'icon') {
    style.minHeight = `${UNBOUNDED_ICON_HEIGHT}px`;
  }

  return (
    <div
      ref={boxRef}
      className="offline-image"
      style={style}
      data-state={view.kind}
      data-source={view.kind === 'picture' ? view.from : undefined}
    >
      {view.kind === 'picture' && (
        <canvas
          ref={canvasRef}
          className="offline-image-canvas"
          style={{ objectFit: fit, objectPosition: alignment }}
        />
      )}
      {view.kind === 'icon' && (
        <span className="offline-image-icon" data-icon={view.icon}>
          <Icon name={view.icon} size={ICON_SIZE} />
        </span>
      )}
    </div>
  );
}

/**
 * The box the parent gives, in logical pixels. The sizes this view sets on itself to give an
 * unsized box the picture's shape are set aside while measuring, so they are not taken for the
 * parent's bounds.
 */
function measureBox(element: HTMLDivElement): DrawBox {
  const { style } = element;
  const saved = [style.aspectRatio, style.width, style.height, style.minHeight] as const;
  // Only a box that set sizes on itself is changed for the measure: a write before each read would
  // lay the page out again for every picture of a list drawn at once.
  const sized = saved.some((value) => value !== '');
  if (sized) {
    style.aspectRatio = '';
    style.width = '';
    style.height = '';
    style.minHeight = '';
  }
  const computed = getComputedStyle(element);
  const width = Number.parseFloat(computed.width) || 0;
  const height = Number.parseFloat(computed.height) || 0;
  if (sized) [style.aspectRatio, style.width, style.height, style.minHeight] = saved;
  return { width, height, devicePixelRatio: window.devicePixelRatio || 1 };
}
