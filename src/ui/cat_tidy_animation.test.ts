/*
 * Checks two pure functions through tables of cases, with no component rendered: the rule for when
 * the cat may move, and the reducer that tracks which picture shows and which one loads. A picture
 * case starts from an initial state, folds its list of events through the reducer and compares the
 * state at the end. Each row therefore reads as a short history of wants, loads and failures with
 * its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  type CatTidyPicture,
  catTidyPlays,
  initialPictureState,
  type PictureEvent,
  type PictureState,
  pictureStep,
} from './cat_tidy_animation.tsx';

describe('when the cat animates', () => {
  // The single row that plays has all three conditions favourable. The next three each spoil
  // exactly one of them, so dropping any condition from the rule fails a row; the last spoils all
  // three.
  it.each([
    [true, false, false, true],
    [false, false, false, false],
    [true, true, false, false],
    [true, false, true, false],
    [false, true, true, false],
  ])('resumed %s, covered %s, reduce motion %s: plays %s', (resumed, covered, reduceMotion, plays) => {
    expect(catTidyPlays({ resumed, covered, reduceMotion })).toBe(plays);
  });
});

/**
 * The start picture is already loading and nothing shows yet, which is why a case that needs a
 * visible picture begins with a loaded event for it.
 */
const run = (start: CatTidyPicture, events: PictureEvent[]): PictureState =>
  events.reduce(pictureStep, initialPictureState(start));
const want = (picture: CatTidyPicture): PictureEvent => ({ type: 'want', picture });
const loaded = (picture: CatTidyPicture): PictureEvent => ({ type: 'loaded', picture });
const failed = (picture: CatTidyPicture): PictureEvent => ({ type: 'failed', picture });

describe('picture switching', () => {
  it.each<[string, CatTidyPicture, PictureEvent[], Partial<PictureState>]>([
    [
      'first load shows the picture',
      'animation',
      [loaded('animation')],
      { shown: 'animation', loading: null },
    ],
    [
      'the old picture stays while the next loads',
      'animation',
      [loaded('animation'), want('poster')],
      { shown: 'animation', loading: 'poster' },
    ],
    [
      'the next picture replaces it once loaded',
      'animation',
      [loaded('animation'), want('poster'), loaded('poster')],
      { shown: 'poster', loading: null },
    ],
    [
      'switching back before the load ends drops the load',
      'animation',
      [loaded('animation'), want('poster'), want('animation'), loaded('poster')],
      { shown: 'animation', loading: null },
    ],
    [
      'a failed animation falls back to the poster',
      'animation',
      [failed('animation')],
      { shown: null, loading: 'poster', animationFailed: true },
    ],
    [
      'after a failure the animation is never asked for again',
      'animation',
      [failed('animation'), loaded('poster'), want('poster'), want('animation')],
      { shown: 'poster', loading: null },
    ],
    [
      'a failing animation while the poster shows keeps the poster',
      'poster',
      [loaded('poster'), want('animation'), failed('animation')],
      { shown: 'poster', loading: null, animationFailed: true },
    ],
    [
      'a failing poster keeps what shows',
      'animation',
      [loaded('animation'), want('poster'), failed('poster')],
      { shown: 'animation', loading: null },
    ],
    [
      'a stale failure changes nothing',
      'animation',
      [loaded('animation'), want('poster'), failed('animation')],
      { shown: 'animation', loading: 'poster', animationFailed: false },
    ],
  ])('%s', (_name, start, events, expected) => {
    // Only the fields a row lists are compared, so a row that omits animationFailed says nothing
    // about it.
    expect(run(start, events)).toMatchObject(expected);
  });
});
