// Frames of the cat folding a T-shirt and dropping it into its basket. The loop closes on itself:
// the basket already shows the same folded shirt on top before the new one lands.

const INK = '#20201E';
const FUR = '#FFFCF5';
const SHIRT = '#A9C2D8';
const SHIRT_FOLD = '#93AFC9';
const SHIRT_EDGE = '#5E7C99';

export interface TidyFrame {
  /** SVG document of the frame, 512 x 512. */
  svg: string;
  /** Milliseconds the frame stays on screen. */
  delay: number;
}

/**
 * 'open' keeps the eyes already in the face markup; the other two swap in a drawing from this
 * module.
 */
type Eyes = 'open' | 'happy' | 'left';
type Point = readonly [number, number];

/**
 * `at` is where the shirt's local origin lands in the 512 frame, not a corner: the flat outline
 * reaches 102 to either side of it and from 62 above to 66 below. Only the folded shirt carries a
 * scale.
 */
type ShirtState =
  | { kind: 'flat'; at: Point }
  | { kind: 'leftSleeve'; at: Point }
  | { kind: 'sleeves'; at: Point }
  | { kind: 'halfUp'; at: Point }
  | { kind: 'folded'; at: Point; scale: number };

/**
 * One step of the loop. A null shirt leaves out the moving shirt only, as the basket draws its
 * own. The paws are centre points in frame coordinates and don't follow the shirt, so moving a
 * shirt means moving them too.
 */
interface Pose {
  shirt: ShirtState | null;
  paws: readonly [Point, Point];
  eyes: Eyes;
  sparkle: boolean;
  delay: number;
}

const REST: readonly [Point, Point] = [
  [184, 350],
  [328, 350],
];
const TABLE_SPOT: Point = [256, 424];

/**
 * Played in order and then from the start again, 3,000 ms in all. The last two poses slide a new
 * flat shirt in from the left, x 40 then 168, and the first pose continues the slide at 256.
 * POSTER_FRAME is an index into this list, so inserting or removing a pose before the folded one
 * must shift it as well.
 */
const POSES: readonly Pose[] = [
  { shirt: { kind: 'flat', at: TABLE_SPOT }, paws: REST, eyes: 'open', sparkle: false, delay: 420 },
  {
    shirt: { kind: 'leftSleeve', at: TABLE_SPOT },
    paws: [
      [226, 398],
      [328, 350],
    ],
    eyes: 'open',
    sparkle: false,
    delay: 280,
  },
  {
    shirt: { kind: 'sleeves', at: TABLE_SPOT },
    paws: [
      [184, 350],
      [286, 398],
    ],
    eyes: 'open',
    sparkle: false,
    delay: 280,
  },
  {
    shirt: { kind: 'halfUp', at: TABLE_SPOT },
    paws: [
      [204, 420],
      [308, 420],
    ],
    eyes: 'open',
    sparkle: false,
    delay: 280,
  },
  {
    shirt: { kind: 'folded', at: TABLE_SPOT, scale: 1 },
    paws: [
      [186, 392],
      [326, 392],
    ],
    eyes: 'happy',
    sparkle: false,
    delay: 320,
  },
  {
    shirt: { kind: 'folded', at: [336, 372], scale: 1.04 },
    paws: [
      [272, 376],
      [400, 376],
    ],
    eyes: 'open',
    sparkle: false,
    delay: 240,
  },
  {
    shirt: { kind: 'folded', at: [436, 330], scale: 0.92 },
    paws: [
      [376, 338],
      [328, 350],
    ],
    eyes: 'open',
    sparkle: false,
    delay: 240,
  },
  { shirt: null, paws: REST, eyes: 'happy', sparkle: true, delay: 460 },
  { shirt: { kind: 'flat', at: [40, 424] }, paws: REST, eyes: 'left', sparkle: false, delay: 240 },
  { shirt: { kind: 'flat', at: [168, 424] }, paws: REST, eyes: 'left', sparkle: false, delay: 240 },
];

/** The frame a still picture of the animation shows: the cat pleased with a folded shirt. */
export const POSTER_FRAME = 4;

/** Builds the frames; `catFace` is the inner markup of the mascot's bust with its `<g id="eyes">` group. */
export function tidyFrames(catFace: string): TidyFrame[] {
  // One frame per pose in the same order, so an index into POSES also fits the result.
  return POSES.map((pose) => ({ svg: frame(catFace, pose), delay: pose.delay }));
}

function frame(catFace: string, pose: Pose): string {
  const cat = withEyes(catFace, pose.eyes);
  // SVG paints in document order, so this order is the layering: the table covers whatever of the
  // cat reaches below y 340, the moving shirt passes in front of the basket, and the paws lie on
  // the shirt. An absent shirt or sparkle leaves just an empty line.
  const parts = [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    '<rect width="512" height="512" fill="#FFE7A9"/>',
    '<circle cx="256" cy="236" r="196" fill="#FFEFC6"/>',
    `<g transform="translate(97 26) scale(0.62)">${cat}</g>`,
    table(),
    basket(),
    pose.shirt ? shirt(pose.shirt) : '',
    pose.paws.map(paw).join(''),
    pose.sparkle ? sparkles() : '',
    '</svg>',
  ];
  return parts.join('\n');
}

function withEyes(catFace: string, eyes: Eyes): string {
  if (eyes === 'open') return catFace;
  // The lazy match ends at the first closing tag, so the eyes group must hold no nested group, or
  // the rest of it would stay behind in the face.
  const replaced = catFace.replace(/<g id="eyes">[\s\S]*?<\/g>/, eyes === 'happy' ? HAPPY_EYES : LEFT_EYES);
  // An unchanged string means that nothing matched. Open poses skip this check, but the happy and
  // left poses make tidyFrames throw for a face without the group.
  if (replaced === catFace) throw new Error('The cat face has no <g id="eyes"> group to replace');
  return replaced;
}

/**
 * Drawn in the face's own coordinates, before the 0.62 scaling: the arcs mirror each other about x
 * 256, which lands at 97 + 256 * 0.62 = 255.7 in the frame.
 */
const HAPPY_EYES = `<g fill="none" stroke="${INK}" stroke-width="11" stroke-linecap="round">
  <path d="M 176 302 Q 198 274 220 302"/><path d="M 292 302 Q 314 274 336 302"/></g>`;

/**
 * The pupils centre on x 190 and 306, midpoint 248, so the gaze sits 8 units left of the middle of
 * the happy eyes.
 */
const LEFT_EYES = `<g><ellipse cx="190" cy="298" rx="18" ry="23" fill="${INK}"/>
  <ellipse cx="306" cy="298" rx="18" ry="23" fill="${INK}"/>
  <circle cx="195" cy="289" r="6.5" fill="#FFFFFF"/><circle cx="311" cy="289" r="6.5" fill="#FFFFFF"/></g>`;

function table(): string {
  return `<rect x="0" y="340" width="512" height="172" fill="#E6DCCD"/>
<rect x="0" y="340" width="512" height="10" fill="#D9CCB8"/>
<rect x="0" y="492" width="512" height="20" fill="#D9CCB8"/>`;
}

/**
 * The folded shirt on top is part of every frame, which lets the dropped one vanish without a
 * jump. The basket's body comes after the two folded pieces so that its rim at y 378 overlaps the
 * lower one. Children without a stroke of their own inherit the group's.
 */
function basket(): string {
  return `<g stroke="${INK}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
  <rect x="404" y="358" width="80" height="24" rx="8" fill="#FFE4A3"/>
  <rect x="396" y="340" width="92" height="26" rx="8" fill="${SHIRT}" stroke="${SHIRT_EDGE}"/>
  <path d="M 406 352 L 478 352" stroke="${SHIRT_EDGE}" stroke-width="4" stroke-dasharray="2 9"/>
  <path d="M 380 378 L 504 378 L 492 470 Q 490 478 482 478 L 402 478 Q 394 478 392 470 Z" fill="#D8BF98"/>
  <path d="M 386 410 L 498 410 M 390 442 L 494 442 M 417 384 L 419 474 M 442 384 L 442 474 M 467 384 L 465 474" fill="none" stroke="#B89C74" stroke-width="5"/>
  <path d="M 376 378 L 508 378" fill="none" stroke-width="10"/>
</g>`;
}

/**
 * The ellipse has no centre of its own and so sits at the group's origin, which the translation
 * puts at the given point.
 */
function paw([x, y]: Point): string {
  return `<g transform="translate(${x} ${y})" stroke="${INK}" stroke-linecap="round">
  <ellipse rx="25" ry="18" fill="${FUR}" stroke-width="7"/>
  <path d="M -8 4 L -8 12 M 8 4 L 8 12" stroke-width="5" fill="none"/></g>`;
}

/**
 * The shirt outlines share one local coordinate system, so swapping one for the next keeps
 * neckline, body and hem in place while only the sleeves change.
 */
const FLAT_OUTLINE =
  'M -30 -62 Q 0 -46 30 -62 L 62 -56 L 102 -22 L 82 2 L 58 -14 L 58 66 L -58 66 L -58 -14 L -82 2 L -102 -22 L -62 -56 Z';
const NO_LEFT_SLEEVE =
  'M -30 -62 Q 0 -46 30 -62 L 62 -56 L 102 -22 L 82 2 L 58 -14 L 58 66 L -58 66 L -58 -14 L -60 -56 Z';
const NO_SLEEVES = 'M -30 -62 Q 0 -46 30 -62 L 60 -56 L 58 66 L -58 66 L -60 -56 Z';
/**
 * The sleeve turned inwards over the body. It starts at the shoulder point (-60, -56), where the
 * outlines without that sleeve have their corner; the right flap is its mirror image.
 */
const LEFT_FLAP = 'M -60 -56 L -20 -30 L -30 -8 L -58 -16 Z';
const RIGHT_FLAP = 'M 60 -56 L 20 -30 L 30 -8 L 58 -16 Z';

function shirt(state: ShirtState): string {
  const [x, y] = state.at;
  const scale = state.kind === 'folded' ? state.scale : 1;
  // Each case returns, so under strict null checks a new shirt kind without a case fails to
  // compile instead of drawing "undefined".
  const body = ((): string => {
    switch (state.kind) {
      case 'flat':
        return `${shape(FLAT_OUTLINE, SHIRT)}${collar()}`;
      case 'leftSleeve':
        return `${shape(NO_LEFT_SLEEVE, SHIRT)}${collar()}${shape(LEFT_FLAP, SHIRT_FOLD)}`;
      case 'sleeves':
        return `${shape(NO_SLEEVES, SHIRT)}${collar()}${shape(LEFT_FLAP, SHIRT_FOLD)}${shape(RIGHT_FLAP, SHIRT_FOLD)}`;
      // The body ends at the fold, y 6. The band goes last because it rises to y -22 and must
      // cover the flap tips, which reach down to y -8.
      case 'halfUp':
        // The lower half stands up on its fold, seen from above as a short band over the upper half.
        return `${shape('M -30 -62 Q 0 -46 30 -62 L 60 -56 L 58 6 L -58 6 L -60 -56 Z', SHIRT)}${collar()}
          ${shape(LEFT_FLAP, SHIRT_FOLD)}${shape(RIGHT_FLAP, SHIRT_FOLD)}
          ${shape('M -58 6 L 58 6 L 62 -22 L -62 -22 Z', '#BCD0E2')}`;
      case 'folded':
        return `${shape('M -60 -34 Q -60 -40 -54 -40 L 54 -40 Q 60 -40 60 -34 L 60 28 Q 60 34 54 34 L -54 34 Q -60 34 -60 28 Z', SHIRT)}
          <path d="M -48 -22 L 48 -22" stroke="${SHIRT_EDGE}" stroke-width="4" stroke-dasharray="2 9" stroke-linecap="round" fill="none"/>
          <path d="M -60 14 L 60 14" stroke="${SHIRT_EDGE}" stroke-width="4" fill="none"/>`;
    }
  })();
  // The scale applies before the translation, so the shirt grows about its own origin and `at`
  // stays exact: at 1.04 the folded shirt is 120 * 1.04 = 124.8 wide around the same point.
  return `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;
}

function shape(d: string, fill: string): string {
  return `<path d="${d}" fill="${fill}" stroke="${SHIRT_EDGE}" stroke-width="6" stroke-linejoin="round"/>`;
}

/**
 * The first arc retraces the neckline that begins the unfolded outlines; change the two together
 * or the collar comes away from the edge.
 */
function collar(): string {
  return `<path d="M -30 -62 Q 0 -46 30 -62" fill="none" stroke="${SHIRT_EDGE}" stroke-width="6" stroke-linecap="round"/>
  <path d="M -22 -58 Q 0 -44 22 -58" fill="none" stroke="${SHIRT_FOLD}" stroke-width="5" stroke-linecap="round"/>`;
}

function sparkles(): string {
  const star = (x: number, y: number, r: number) =>
    `<path transform="translate(${x} ${y})" d="M 0 ${-r} Q 0 0 ${r} 0 Q 0 0 0 ${r} Q 0 0 ${-r} 0 Q 0 0 0 ${-r} Z" fill="#FFFFFF" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`;
  // Fixed spots above the basket, where the shirt has just landed. The curves bend towards each
  // star's centre, which gives four thin points.
  return star(404, 312, 18) + star(474, 292, 12) + star(452, 334, 8);
}
