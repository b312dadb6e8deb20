// The outside editor's transitions this installation generates as code, each a built-in picture
// transition under "builtin:transition-jianying-" and its program's name in kebab case, whose code
// the generator writes from the program's name.
import type { AssetOfType } from '#drex/schemas/index';
import { generateJianyingTransitionScript } from '#drex/builtins/jianying/transition-generator';

/**
 * One library entry, as jianyingTransitionPresets builds it. `program` is the key the other names
 * derive from: clockSweep gives the id "builtin:transition-jianying-clock-sweep" and the name
 * "Clock Sweep". jianyingTransitionAsset passes the whole preset to
 * generateJianyingTransitionScript, then copies id, name and duration into the asset, while
 * `description` stays behind on the preset. The duration is in seconds and is 0.8 for each entry
 * built here. The material-plane clocks work from progress and not from this value, so changing it
 * stretches or squeezes the same motion without altering its shape.
 */
export type JianyingTransitionPreset = { id: string; program: string; name: string; description: string; defaultDurationSeconds: number };

/**
 * This table is the list of transitions: adding a key adds a preset and removing one drops it.
 * Each key is a program name passed on unchanged, so renaming it changes the id, the display name
 * and the program requested together. Written order becomes library order, because Object.entries
 * keeps insertion order for such keys; a key that looks like an integer would jump to the front.
 * The type accepts whatever string is used as a key, so a misspelt name still compiles. From
 * cameraWhip down, the keys match those of materialTransitionPrograms, and
 * generateMaterialPlaneScript throws for a name not found there.
 */
const DESCRIPTIONS: Readonly<Record<string, string>> = {
  splitII: 'The upper and lower halves slide sideways in opposite directions, the incoming clip following.',
  splitIII: 'The left and right halves slide vertically in opposite directions.',
  splitIV: 'The left and right halves slide vertically, the other half leading.',
  horizontalSplit: 'Ten horizontal bands slide left at different eased rates.',
  washout: 'Over-exposes to white at the cut and back.',
  verticalBlur: 'The outgoing clip blurs vertically, cross-fades, and the incoming clip comes sharp.',
  whiteFlash: 'Fades to white and back.',
  blackFlash: 'Fades to black and back.',
  whirl: 'Twirls up to 450 degrees with a zoom, reversing at the cut.',
  colorSplit: 'A soft left-to-right wipe with red, green and blue fronts staggered.',
  blur: 'Blurs the picture while it cross-fades late into the incoming clip.',
  seamlessPanRight: 'Both clips pan right across an off-white card with a lift of contrast.',
  reflections: 'The outgoing card shrinks away to the left as the incoming one grows from the right, mirrored below.',
  cube: 'A cube turn: the incoming face enters from the left.',
  clockwise: 'One full clockwise turn with arc blur.',
  counterclockwise: 'One full counterclockwise turn with arc blur.',
  diagonalDownRight: 'A whip pan down and to the right.',
  diagonalDownLeft: 'A whip pan down and to the left.',
  diagonalUpRight: 'A whip pan up and to the right.',
  diagonalUpLeft: 'A whip pan up and to the left.',
  curtainsX: 'Opens from the vertical centre line.',
  wipeDown: 'A hard wipe from the top down.',
  windowBlinds: 'Ten vertical slats open behind a front moving right.',
  wipeUp: 'A hard wipe from the bottom up.',
  circleClose: 'A round iris closes on the outgoing clip.',
  dissolve: 'A linear cross-fade.',
  curtainsY: 'Opens from the horizontal centre line.',
  windmill: 'Eight turning sectors fill with the incoming clip.',
  colorDissolve: 'Pixels change in order of their colour difference.',
  wipeRight: 'A hard wipe from left to right.',
  slide: 'The clips slide left with a black gap bar.',
  zoomIn: 'Zooms in with a radial blur, the incoming clip continuing the zoom.',
  arrow: 'A chevron-shaped soft front sweeps right as the incoming clip slides in.',
  crisscross: 'A diagonal soft front; both clips travel along crossing diagonals.',
  turntable: 'A vertical roll with a shadow along the seam.',
  doorway: 'The outgoing clip opens as two doors onto the incoming one.',
  cameraWhip: 'A horizontal whip blur of both clips.',
  zoomRetract: 'The outgoing clip magnifies while the incoming one settles from magnified.',
  spaceFlight: 'An eased zoom through the cut.',
  vortexMask: 'A growing disc of the incoming clip, the outgoing one swirling outside it.',
  sweepBlur: 'A horizontal smear with a soft front moving left to right.',
  clockSweep: 'A fan sweep about the middle of the left edge.',
  flashCut: 'A zoom-blur cross-fade with a warm flash at the cut.',
  comparisonWipe: 'A white divider line moves down, the incoming clip above it.',
  bounceDissolve: 'A cross-fade with a damped overshoot and a small drift.',
  softLightWipe: 'A soft edge moves up with a warm glow along it.',
  scanlineWipe: 'A hard edge moves down with wobbling lines on a grid.',
  bladeCut: 'Rotated diagonal bands are displaced in six directions.',
  photoRise: 'The outgoing clip becomes a bordered print that turns, rises and fades.',
  alternatingColumns: 'Twenty-four columns slide vertically in alternating directions.',
  offsetBands: 'Twenty horizontal bands cross-fade, each with its own delay and colour wobble.',
  crossWhip: 'Four vertical strips whip up and down alternately, with a flash at the cut.',
  staggeredShift: 'Nine vertical strips slide sideways in alternating directions.',
  selectionFlip: 'A letterbox closes, the band turns half a turn through a negative, and opens.',
  filmWhip: 'A swirl by brightness with a diagonal warm leak and grain.',
  ninePanelFlash: 'Nine panels switch one after another in a spiral with a warm flash.',
  dualRadar: 'Two radar sweeps reveal the incoming clip.',
  inkBloom: 'The incoming clip blooms from the centre with a noisy edge.',
  grainDissolve: 'A dissolve by grain, the outgoing clip grained.',
  inkSpread: 'Ink spreads from near a corner with a fibrous edge.',
  colorGlitch: 'Jumping rows, split colour channels, a contrast burst and yellow noise.',
  candyGlitch: 'A bulge and a pink-to-cyan tint, then the outgoing clip breaks into scattered tiles.',
  filmFlashback: 'A zoom with a horizontal smear, scratch lines and a brightening at the cut.',
  dollyBlur: 'Both clips scale about a low pivot with a growing cross blur.',
  diagonalFlash: 'A diagonal front from the top-right corner with an orange flash.',
  lightOverlap: 'A ripple-warped elastic cross-fade with a pink glow.',
  paperSketch: 'The outgoing clip turns into a pencil sketch before the incoming one appears.',
  lightLeak: 'Faded, softened film with three warm leaks.',
  signalStrobe: 'An exponential zoom cut with shake, row tearing and split colour channels.',
  chromaticTwist: 'A wave distortion with the three colour channels displaced apart.',
  neonStrobe: 'Shaken colour channels, spinning neon sparks and a white flash at the cut.',
  cyberGhost: 'Nine bands with their own timing, colour ghosts, scan lines and noise.',
  diagonalRip: 'Eight bands tear along the diagonal, each with its own delay and white edges.',
  ringScatter: 'Eight concentric rings zoom in opposite directions with violet edges.',
  envelopeTear: 'The outgoing sheet tears along a diagonal and its flaps peel apart.',
  starGather: 'The incoming clip grows from the corners with a paper fringe, stars and a glint.',
  pixelCurtain: 'An aged print of the outgoing clip burns away from the corners, its pieces flying off.',
};

/**
 * Breaks only where a small letter meets a capital, then lowers the case, so a run of capitals
 * stays one part: seamlessPanRight gives "seamless-pan-right", splitIII gives "split-iii" and
 * curtainsX gives "curtains-x". A digit is not a small letter, so a capital after a digit starts
 * no new part. Two keys that differ only in the case of such a run, like splitII and splitIi,
 * would both end as "split-ii" and share one id, so keys must stay distinct after this step.
 */
const kebab = (program: string) => program.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
/**
 * Uses the same break rule as the id but keeps the capitals and raises the first letter, so
 * splitII reads "Split II" and whiteFlash reads "White Flash". The second replace is anchored at
 * the start and touches one character; an empty string passes through unchanged because there is
 * nothing to match. As the name comes straight from the key, a different display name needs either
 * a different key, which also changes the id, or a separate field.
 */
const words = (program: string) => program.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/^./, (first) => first.toUpperCase());

/** The generated transitions in the library's order. */
export const jianyingTransitionPresets: readonly JianyingTransitionPreset[] = Object.entries(DESCRIPTIONS).map(([program, description]) => ({
  id: `builtin:transition-jianying-${kebab(program)}`,
  program,
  name: words(program),
  description,
  defaultDurationSeconds: 0.8,
}));

/** The built-in code asset of a generated transition. */
export const jianyingTransitionAsset = (preset: JianyingTransitionPreset): AssetOfType<'pixel-transition'> => ({
  id: preset.id,
  name: preset.name,
  type: 'pixel-transition',
  code: generateJianyingTransitionScript(preset),
  properties: [],
  defaultDurationSeconds: preset.defaultDurationSeconds,
});
