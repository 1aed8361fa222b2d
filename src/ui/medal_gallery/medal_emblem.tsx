/*
 * Turns one medal map into a square picture. `emblemArt` chooses the source from the map, and
 * `isEarned` separately decides how that source looks. Built-in and server art are dimmed through
 * opacity while unearned, each with its own constant; the fallback changes its icon and colour
 * instead. The `data-art` attribute records which branch was taken.
 */
import type { JsonMap } from '../../domain/json.ts';
import { useAssetPicture } from '../components/asset_picture.ts';
import { useDevicePixelRatio } from '../components/canvas_surface.ts';
import { Icon } from '../icon.tsx';
import { OfflineImage } from '../offline_image.tsx';
import {
  builtInArtAddress,
  emblemArt,
  emblemDecodePixels,
  isEarned,
  pictureLabel,
  UNEARNED_BUILT_IN_OPACITY,
  UNEARNED_SERVER_OPACITY,
} from './medal_rules.ts';

/** The brown of an earned medal's stand-in icon. */
export const MEDAL_ACCENT = '#8d4e12';
const LOCK_GREY = '#9e9e99';

/**
 * A medal's picture in a `size` square: the app's own art for its ten medals, the server's art
 * through the offline image, else a medal icon (earned) or a padlock (not yet earned).
 */
export function _MedalEmblem({ medal, size }: { medal: JsonMap; size: number }) {
  const art = emblemArt(medal);
  const earned = isEarned(medal);
  const box = { width: size, height: size };
  if (art.kind === 'builtIn') {
    return (
      <BuiltInArt
        address={builtInArtAddress(art.id)}
        label={pictureLabel(medal)}
        size={size}
        opacity={earned ? 1 : UNEARNED_BUILT_IN_OPACITY}
      />
    );
  }
  if (art.kind === 'server') {
    return (
      <span
        className="w-medal-emblem"
        data-art="server"
        style={{ ...box, opacity: earned ? 1 : UNEARNED_SERVER_OPACITY }}
      >
        <OfflineImage displayImage={art.displayImage} fileId={art.fileId} fit="contain" />
      </span>
    );
  }
  // Reached when the id is not built in and `displayImage` is missing, empty or no text. The icon
  // takes 0.6 of the box, so a 76 px emblem holds a 45.6 px icon.
  return (
    <span className="w-medal-emblem" data-art="icon" style={box}>
      <Icon
        name={earned ? 'military_tech' : 'lock'}
        size={size * 0.6}
        color={earned ? MEDAL_ACCENT : LOCK_GREY}
      />
    </span>
  );
}

/**
 * A component of its own because it calls hooks, which React forbids behind the `art.kind` branch
 * of the caller.
 */
function BuiltInArt({
  address,
  label,
  size,
  opacity,
}: {
  address: string;
  label: string;
  size: number;
  opacity: number;
}) {
  // `size` is in CSS pixels and the canvas bitmap in physical ones: 76 at a ratio of 2 gives 152.
  const pixels = emblemDecodePixels(size, useDevicePixelRatio());
  const canvas = useAssetPicture(address, pixels);
  return (
    <span
      className="w-medal-emblem"
      data-art="builtIn"
      role="img"
      aria-label={label}
      style={{ width: size, height: size, opacity }}
    >
      <canvas ref={canvas} width={pixels} height={pixels} data-src={address} />
    </span>
  );
}
