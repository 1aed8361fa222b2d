/*
 * Shows a single medal in full and lets the user copy its award record id or go on to the task
 * that earns it. The medal rules turn the raw record into texts, and whether it is earned decides
 * which blocks appear. The picture's size is measured from its row and shared by the emblem and
 * the light above it, so the two stay aligned. That light is a separate canvas with its own frame
 * loop, which reads the emblem's canvas as it paints.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../domain/json.ts';
import { useAppServices, useReduceMotion } from '../app_services.ts';
import { useDevicePixelRatio } from '../components/canvas_surface.ts';
import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import { ProgressBar } from '../widgets/progress.tsx';
import { Tooltip } from '../widgets/tooltip.tsx';
import { _MedalEmblem } from './medal_emblem.tsx';
import {
  conditionText,
  destinationOf,
  displayName,
  isEarned,
  medalActivityPeriod,
  progressOf,
  serialNumberText,
  userMedalIdText,
} from './medal_rules.ts';
import { paintShine, SHINE_CYCLE_MS } from './medal_shine.ts';

/**
 * Both the upper bound of the picture and its size until the row has been measured.
 */
const MAX_PICTURE = 260;

/**
 * One medal's card: its picture with a passing light (earned medals, motion allowed), its name
 * and state, serial number, activity period, condition, progress, and its award record id.
 */
function MedalDetail({
  medal,
  onOpen,
}: {
  medal: JsonMap;
  onOpen?: ((destination: string) => void) | undefined;
}) {
  const page = usePageHandle();
  const { clipboard, reduceMotion } = useAppServices();
  const reduce = useReduceMotion(reduceMotion);
  const [copied, setCopied] = useState(false);
  const [size, setSize] = useState(MAX_PICTURE);
  const pictureRow = useRef<HTMLDivElement>(null);

  // A layout effect measures before the browser paints, so a narrow row does not first flash the
  // full-size picture. The observer then follows later changes in the row's width.
  useLayoutEffect(() => {
    const row = pictureRow.current;
    if (row === null) return;
    // Kept between 1 and the maximum: a row 400 wide gives 260, one of 200 gives 200, and a
    // collapsed row of 0 gives 1, so the canvases keep a positive size.
    const measure = (): void => setSize(Math.max(1, Math.min(MAX_PICTURE, Math.floor(row.clientWidth))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  const earned = isEarned(medal);
  // Serial number and progress exclude each other: the first is read only for an earned medal, the
  // second only for an unearned one. Either may still be null, and its block is then left out.
  const serial = earned ? serialNumberText(medal) : null;
  const progress = earned ? null : progressOf(medal);
  // An empty text means there is no id yet: the copy button is disabled and a placeholder line
  // takes the id's place.
  const awardId = userMedalIdText(medal);

  const copy = (): void => {
    // A refused write leaves "复制" as it was: nothing was copied, and nothing more is said.
    clipboard.writeText(awardId).then(
      () => {
        // The write finishes later, and the dialog may have closed meanwhile; the state is then
        // left alone.
        if (page.mounted) setCopied(true);
      },
      () => {},
    );
  };

  return (
    <div className="w-medal-detail">
      <div className="w-medal-detail-head">
        <span className="w-medal-detail-kicker">我的珍藏 / COLLECTION</span>
        <Tooltip message="关闭">
          <button type="button" className="w-icon-button" onClick={() => page.close()}>
            <Icon name="close" size={22} />
          </button>
        </Tooltip>
      </div>
      <div ref={pictureRow} className="w-medal-detail-picture">
        <div className="w-medal-detail-frame" style={{ width: size, height: size }}>
          <_MedalEmblem medal={medal} size={size} />
          <MedalShine size={size} running={earned && !reduce} />
        </div>
      </div>
      <h2 className="w-medal-detail-name">{displayName(medal)}</h2>
      <p className="w-medal-detail-state">{earned ? '已珍藏 · 每一份认真都值得纪念' : '尚未获得'}</p>
      {serial !== null && (
        <div className="w-medal-detail-serial">
          <Icon name="military_tech" size={20} />
          <span>收藏编号</span>
          <strong>{serial}</strong>
        </div>
      )}
      <p className="w-medal-detail-line">活动时间 · {medalActivityPeriod(medal)}</p>
      {serial !== null && <p className="w-medal-detail-note">同款勋章全体用户共享编号 · 按获得顺序发放</p>}
      <p className="w-medal-detail-condition">{conditionText(medal)}</p>
      {progress !== null && (
        <div className="w-medal-detail-progress">
          <ProgressBar value={progress.share} height={7} label="勋章进度" />
          <p className="w-medal-detail-line">{progress.line}</p>
          {onOpen !== undefined && (
            <button
              type="button"
              className="w-btn w-btn-filled"
              onClick={() => {
                // Closing comes before the callback, which may close the page beneath in turn; the
                // collection page relies on this order.
                page.close();
                onOpen(destinationOf(medal));
              }}
            >
              去完成
              <Icon name="arrow_forward" size={18} />
            </button>
          )}
        </div>
      )}
      {earned && (
        <>
          <hr className="w-divider" />
          <div className="w-medal-detail-record">
            <span>获得记录 ID</span>
            <button type="button" className="w-btn w-btn-text" disabled={awardId === ''} onClick={copy}>
              <Icon name={copied ? 'check' : 'content_copy'} size={16} />
              {copied ? '已复制' : '复制'}
            </button>
          </div>
          <p className="w-medal-detail-id">{awardId === '' ? '同步后显示' : awardId}</p>
        </>
      )}
    </div>
  );
}

export { MedalDetail as _MedalDetail };

/**
 * The light that sweeps over the picture beneath it every 4.2 s, painted only where that
 * picture is opaque; still and empty while not `running`.
 */
function MedalShine({ size, running }: { size: number; running: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = useDevicePixelRatio();
  useEffect(() => {
    const overlay = canvas.current;
    const context = overlay?.getContext('2d');
    if (!overlay || !context) return;
    // The bitmap is sized in device pixels, rounded up so that no edge is lost: 101 at a ratio of
    // 1.25 is 126.25 and becomes 127. Assigning the width also empties the canvas, which is why
    // this runs before the check of `running`.
    overlay.width = Math.ceil(size * ratio);
    overlay.height = Math.ceil(size * ratio);
    if (!running) return;
    const started = performance.now();
    let frame = 0;
    const paint = (now: number): void => {
      // Looked up again in each frame, so an emblem canvas that appears late or is replaced is
      // still found. Until there is one, null is passed on.
      const picture = overlay.parentElement?.querySelector<HTMLCanvasElement>('.w-medal-emblem canvas');
      // The clearing is measured in device pixels and needs the identity transform. The ratio is
      // set afterwards, so that the shine is painted in the same units as `size`.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, overlay.width, overlay.height);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      // A frame's timestamp can lie slightly before `started`, and the remainder of a negative
      // number is negative. Adding a cycle and taking the remainder again brings it into range:
      // with a cycle of 4200, −5 becomes 4195, a share of about 0.999.
      const value = (((now - started) % SHINE_CYCLE_MS) + SHINE_CYCLE_MS) % SHINE_CYCLE_MS;
      paintShine(
        context,
        size,
        size,
        picture ? { canvas: picture, width: picture.width, height: picture.height } : null,
        value / SHINE_CYCLE_MS,
      );
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // `frame` holds the latest request, so cancelling it stops the loop. The overlay is wiped as
    // well, or the last painted light would stay on the picture.
    return () => {
      cancelAnimationFrame(frame);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, overlay.width, overlay.height);
    };
  }, [size, ratio, running]);
  return <canvas ref={canvas} className="w-medal-shine" data-shine={running ? 'running' : 'off'} />;
}
