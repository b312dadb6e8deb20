// The outside editor's transitions this installation generates as code, each a built-in picture
// transition under "builtin:transition-jianying-" and its program's name in kebab case, whose code
// the generator writes from the program's name.
import type { AssetOfType } from '#drex/schemas/index';
import { generateJianyingTransitionScript } from '#drex/builtins/jianying/transition-generator';

export type JianyingTransitionPreset = { id: string; program: string; name: string; description: string; defaultDurationSeconds: number };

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
};

const kebab = (program: string) => program.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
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
