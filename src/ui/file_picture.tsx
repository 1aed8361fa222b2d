import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FileSystem } from '../platform/files.ts';
import { imageCodec } from '../platform/image_codec.ts';
import './file_picture.css';

/** What the view shows: nothing yet, the file's picture, or the fallback (no file, no picture). */
export type FilePictureState = 'pending' | 'picture' | 'missing' | 'broken';

export interface FilePictureProps {
  files: FileSystem;
  /** The file to show; null shows the fallback. */
  path: string | null;
  /**
   * The width in image pixels the picture is decoded at (never wider than the file's own), or
   * "box": the view's own width at the screen's pixel ratio.
   */
  decodeWidth: number | 'box';
  /** How the picture fills the box: whole and centred, or cropped to cover it. */
  fit?: 'contain' | 'cover';
  /**
   * A value whose change makes the view look at the file again (the caller read its folder
   * again): a file that appeared, or one replaced under the same name, is shown then.
   */
  recheck?: unknown;
  /** Shown while there is no picture to show. */
  fallback?: ReactNode;
  /** Told the decoded picture's size once it is drawn, null while none is shown. */
  onPicture?: (size: { width: number; height: number } | null) => void;
  label?: string;
  className?: string;
  testId?: string;
}

/** The file as last looked at: its path and modification time, or null when it is not there. */
type Stamp = { path: string; modifiedMs: number } | null;

/**
 * A picture file of the platform's file system, decoded at the asked width. The decoded picture
 * is keyed by the path and the file's modification time, so a file written again under its name
 * (a replaced model photo) shows its new picture wherever it is shown once the view looks again.
 */
export function FilePicture({
  files,
  path,
  decodeWidth,
  fit = 'contain',
  recheck,
  fallback,
  onPicture,
  label,
  className,
  testId,
}: FilePictureProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [stamp, setStamp] = useState<Stamp | undefined>(undefined);
  const [state, setState] = useState<FilePictureState>('pending');
  const [boxWidth, setBoxWidth] = useState(0);
  const told = useRef(onPicture);
  told.current = onPicture;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `recheck` only asks for a fresh look
  useEffect(() => {
    let live = true;
    const look = path === null ? Promise.resolve(null) : files.modifiedMs(path).catch(() => null);
    void look.then((modifiedMs) => {
      if (!live) return;
      const next: Stamp = path === null || modifiedMs === null ? null : { path, modifiedMs };
      setStamp((old) =>
        old !== undefined && old?.path === next?.path && old?.modifiedMs === next?.modifiedMs ? old : next,
      );
    });
    return () => {
      live = false;
    };
  }, [files, path, recheck]);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || decodeWidth !== 'box') return;
    const measure = (): void => setBoxWidth(Math.round(element.clientWidth * (window.devicePixelRatio || 1)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [decodeWidth]);

  const width = decodeWidth === 'box' ? boxWidth : decodeWidth;
  useEffect(() => {
    if (stamp === undefined) return;
    if (stamp === null) {
      setState('missing');
      told.current?.(null);
      return;
    }
    if (!(width > 0)) return;
    let live = true;
    void (async () => {
      try {
        const picture = await imageCodec().decode(await files.readBytes(stamp.path), width);
        try {
          const target = canvas.current;
          const context = target?.getContext('2d');
          if (!live || !target || !context) return;
          target.width = picture.width;
          target.height = picture.height;
          picture.draw(context, 0, 0, picture.width, picture.height);
          setState('picture');
          told.current?.({ width: picture.width, height: picture.height });
        } finally {
          picture.close();
        }
      } catch {
        if (!live) return;
        setState('broken');
        told.current?.(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [files, stamp, width]);

  useEffect(() => {
    const target = canvas.current;
    return () => {
      // The canvas's copy of the pixels goes with the view, not when the collector gets to it.
      if (target) {
        target.width = 0;
        target.height = 0;
      }
    };
  }, []);

  return (
    <div
      ref={box}
      className={`w-file-picture${className ? ` ${className}` : ''}`}
      data-state={state}
      data-testid={testId}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
    >
      <canvas
        ref={canvas}
        className="w-file-picture-canvas"
        style={{ objectFit: fit, visibility: state === 'picture' ? 'visible' : 'hidden' }}
      />
      {(state === 'missing' || state === 'broken') && fallback}
    </div>
  );
}
