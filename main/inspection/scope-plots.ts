/*
 * Renders the requested scope modes into one canvas and returns it encoded as PNG. drawScopePlots
 * names the tiles first, moves the origin below the name strip, then finishes one tile at a time:
 * ground, plot, graticule. The histogram is drawn as vector outlines by drawHistogram, while the
 * other modes arrive as a raster from computeScope. Tiles share one drawing context, so each
 * offsets its x positions by its own left edge, and colours, font and alignment carry over until
 * set again.
 */
import { scopeGraticule } from '#drex/grading/scope-graticule';
import { computeScope, scopeHistogram, type ScopeImage, type ScopeMatrix, type ScopeMode } from '#drex/grading/video-scopes';

// The scopes of one frame drawn side by side as one PNG for the agent to look at: each view
// computed as the editor's scope computes it, on a dark ground, under the same graticule (levels,
// the chroma circle, the 75 % colour targets and the skin-tone line), its name above it.

const TILE = { width: 384, height: 256 };
const GAP = 8;
/** The strip above each view that names it. */
const STRIP = 18;
const GRATICULE = 'rgba(255, 214, 120, 0.7)';
const BACKGROUND = '#101010';
/**
 * Keyed by the whole ScopeMode type, so a mode added there fails to compile until it has a name
 * here.
 */
const NAMES: Readonly<Record<ScopeMode, string>> = { histogram: 'Histogram', waveform: 'Waveform (luma)', parade: 'RGB parade', vectorscope: 'Vectorscope' };

type Context = import('@napi-rs/canvas').SKRSContext2D;

/** The histogram's four channels as filled outlines over the tile. */
function drawHistogram(g: Context, image: ScopeImage, matrix: ScopeMatrix, left: number): void {
  const histogram = scopeHistogram(image, matrix);
  // The bin count that reaches the top of the tile: a 320 by 180 image gives 57600 / 32 = 1800, so
  // a bin of 900 fills half the height and anything above 1800 is clipped. The floor of 1 prevents
  // division by zero.
  const full = Math.max(1, (image.width * image.height) / 32);
  for (const [bins, colour] of [[histogram.r, '255, 90, 90'], [histogram.g, '90, 255, 120'], [histogram.b, '100, 150, 255']] as const) {
    g.beginPath();
    g.moveTo(left, TILE.height);
    for (let level = 0; level < 256; level++) g.lineTo(left + (level / 255) * (TILE.width - 1), TILE.height - Math.min(1, bins[level]! / full) * TILE.height);
    g.lineTo(left + TILE.width - 1, TILE.height);
    g.closePath();
    g.fillStyle = `rgba(${colour}, 0.35)`;
    g.strokeStyle = `rgb(${colour})`;
    g.fill();
    g.stroke();
  }
}

export async function drawScopePlots(image: ScopeImage, matrix: ScopeMatrix, modes: readonly ScopeMode[]): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  // Gaps lie only between tiles: two modes give 2 * 384 + 8 = 776 by 18 + 256 = 274 pixels.
  const canvas = createCanvas(modes.length * TILE.width + (modes.length - 1) * GAP, STRIP + TILE.height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#000000';
  g.fillRect(0, 0, canvas.width, canvas.height);
  const histogram = scopeHistogram(image, matrix);
  g.font = '600 11px sans-serif';
  g.fillStyle = GRATICULE;
  // Must come before the translate, since y 13 is measured inside the strip, and before the
  // graticule labels change textAlign.
  for (const [index, mode] of modes.entries()) g.fillText(NAMES[mode], index * (TILE.width + GAP) + 4, 13);
  g.translate(0, STRIP);
  for (const [index, mode] of modes.entries()) {
    const left = index * (TILE.width + GAP);
    // The same view goes to computeScope and scopeGraticule, which keeps the lines aligned with
    // the plot.
    const view = { mode, ...TILE, unit: 1, zoom: 1 };
    g.fillStyle = BACKGROUND;
    g.fillRect(left, 0, TILE.width, TILE.height);
    if (mode === 'histogram') drawHistogram(g, image, matrix, left);
    else {
      const { raster } = computeScope(image, view, histogram, matrix);
      const tile = createCanvas(TILE.width, TILE.height);
      // putImageData ignores the translation and overwrites pixels instead of blending, so the
      // raster goes onto its own canvas and drawImage places it over the ground.
      tile.getContext('2d').putImageData(new (await import('@napi-rs/canvas')).ImageData(raster!, TILE.width, TILE.height), 0, 0);
      g.drawImage(tile, left, 0);
    }
    const graticule = scopeGraticule(view, matrix);
    g.strokeStyle = GRATICULE;
    g.lineWidth = 1;
    for (const line of graticule.lines) {
      g.beginPath();
      g.moveTo(left + line.x1, line.y1);
      g.lineTo(left + line.x2, line.y2);
      g.stroke();
    }
    for (const circle of graticule.circles) {
      g.beginPath();
      g.arc(left + circle.cx, circle.cy, circle.r, 0, 2 * Math.PI);
      g.stroke();
    }
    // Targets are given by their centre, while strokeRect wants the top-left corner.
    for (const target of graticule.targets) g.strokeRect(left + target.x - target.size / 2, target.y - target.size / 2, target.size, target.size);
    g.fillStyle = GRATICULE;
    g.font = '10px sans-serif';
    for (const label of graticule.labels) {
      g.textAlign = label.anchor === 'middle' ? 'center' : label.anchor === 'end' ? 'right' : 'left';
      g.fillText(label.text, left + label.x, label.y);
    }
  }
  return new Uint8Array(await canvas.encode('png'));
}
