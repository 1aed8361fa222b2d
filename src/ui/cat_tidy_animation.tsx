import { type SyntheticEvent, useEffect, useReducer, useState } from 'react';
import { useAppServices, useReduceMotion } from './app_services.ts';
import { usePageCovered } from './navigation/page_handle.ts';

export type CatTidyPicture = 'animation' | 'poster';

export const CAT_TIDY_SOURCES: Record<CatTidyPicture, string> = {
  animation: '/assets/brand/cat-tidy.gif',
  poster: '/assets/brand/cat-tidy-poster.jpg',
};

const SIZE = 180;
const RADIUS = 26;
const LABEL = '小猫正在整理衣服';

/** The animation plays only while it can be seen and motion is welcome. */
export function catTidyPlays(conditions: {
  resumed: boolean;
  covered: boolean;
  reduceMotion: boolean;
}): boolean {
  return conditions.resumed && !conditions.covered && !conditions.reduceMotion;
}

/**
 * Which picture is on screen and which is loading behind it. The shown picture stays until the
 * next one has loaded, so a switch never leaves a blank frame; a failed animation is replaced by
 * the poster for the rest of the view's life.
 */
export interface PictureState {
  shown: CatTidyPicture | null;
  loading: CatTidyPicture | null;
  animationFailed: boolean;
}

export type PictureEvent =
  | { type: 'want'; picture: CatTidyPicture }
  | { type: 'loaded'; picture: CatTidyPicture }
  | { type: 'failed'; picture: CatTidyPicture };

export function initialPictureState(wanted: CatTidyPicture): PictureState {
  return { shown: null, loading: wanted, animationFailed: false };
}

export function pictureStep(state: PictureState, event: PictureEvent): PictureState {
  switch (event.type) {
    case 'want': {
      const picture = event.picture === 'animation' && state.animationFailed ? 'poster' : event.picture;
      const loading = picture === state.shown ? null : picture;
      return loading === state.loading ? state : { ...state, loading };
    }
    case 'loaded':
      // A load that was superseded meanwhile changes nothing.
      if (event.picture !== state.loading) return state;
      return { ...state, shown: event.picture, loading: null };
    case 'failed': {
      if (event.picture !== state.loading) return state;
      if (event.picture === 'animation') {
        return { ...state, animationFailed: true, loading: state.shown === 'poster' ? null : 'poster' };
      }
      // Without a poster there is nothing better to draw: whatever shows stays.
      return { ...state, loading: null };
    }
  }
}

/** True while the app is in the foreground; follows the lifecycle from creation to disposal. */
function useResumed(): boolean {
  const { lifecycle } = useAppServices();
  const [resumed, setResumed] = useState(() => lifecycle.state === 'resumed');
  useEffect(() => {
    setResumed(lifecycle.state === 'resumed');
    return lifecycle.subscribe((state) => setResumed(state === 'resumed'));
  }, [lifecycle]);
  return resumed;
}

/**
 * The waiting picture: the cat tidying clothes, animated while the app is in the foreground, no
 * other page covers its own and motion is not reduced, else the still poster. 180 × 180, cropped to
 * cover, rounded corners; a smaller box around it shrinks it.
 */
export function CatTidyAnimation() {
  const resumed = useResumed();
  const covered = usePageCovered();
  const reduceMotion = useReduceMotion(useAppServices().reduceMotion);
  const wanted: CatTidyPicture = catTidyPlays({ resumed, covered, reduceMotion }) ? 'animation' : 'poster';
  const [state, dispatch] = useReducer(pictureStep, wanted, initialPictureState);

  useEffect(() => dispatch({ type: 'want', picture: wanted }), [wanted]);

  const onLoad = (picture: CatTidyPicture) => (event: SyntheticEvent<HTMLImageElement>) => {
    // Swapped in only once decoded, so the first frame after the swap already holds it.
    event.currentTarget
      .decode()
      .catch(() => undefined)
      .then(() => dispatch({ type: 'loaded', picture }));
  };
  const layers = [state.shown, state.loading].filter((picture) => picture !== null);

  return (
    <div
      role="img"
      aria-label={LABEL}
      className="cat-tidy"
      data-shown={state.shown ?? ''}
      style={{
        position: 'relative',
        flex: 'none',
        width: SIZE,
        height: SIZE,
        maxWidth: '100%',
        maxHeight: '100%',
        borderRadius: RADIUS,
        overflow: 'hidden',
      }}
    >
      {layers.map((picture) => (
        <img
          key={picture}
          src={CAT_TIDY_SOURCES[picture]}
          alt=""
          aria-hidden="true"
          draggable={false}
          data-picture={picture}
          onLoad={onLoad(picture)}
          onError={() => dispatch({ type: 'failed', picture })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            // The incoming picture loads unseen under the one still showing.
            visibility: picture === state.shown || state.shown === null ? 'visible' : 'hidden',
          }}
        />
      ))}
    </div>
  );
}
