// The graticule laid over a scope: for the waveform and the parade the levels 0, 25, 50, 75 and
// 100 % with their numerals (the parade's three channels apart and named), for the histogram the
// quarters of the level range, and for the vectorscope the chroma circle, its axes, the targets
// of the six colours at 75 % and the line skin tones fall on. Positions are device pixels of the
// scope's canvas, placed as the scope computation places the pixels (`video-scopes`).
import type { ScopeMatrix, ScopeView } from '#drex/grading/video-scopes';

export type GraticuleLine = { x1: number; y1: number; x2: number; y2: number; strong?: boolean };
export type GraticuleLabel = { x: number; y: number; text: string; anchor: 'start' | 'middle' | 'end' };
export type GraticuleTarget = { x: number; y: number; size: number; label: string };
export type Graticule = { lines: GraticuleLine[]; labels: GraticuleLabel[]; circles: { cx: number; cy: number; r: number }[]; targets: GraticuleTarget[] };

const LEVELS = [0, 25, 50, 75, 100] as const;
/** The six colours of a test chart at 75 %, with their names. */
export const SCOPE_TARGETS: readonly [string, [number, number, number]][] = [
  ['R', [0.75, 0, 0]],
  ['Mg', [0.75, 0, 0.75]],
  ['B', [0, 0, 0.75]],
  ['Cy', [0, 0.75, 0.75]],
  ['G', [0, 0.75, 0]],
  ['Yl', [0.75, 0.75, 0]],
];
/** The hue of skin tones on the vectorscope: the I line, 123° counter-clockwise from the Cb axis. */
const SKIN_DEGREES = 123;

/** Where a colour (0..1 channels) falls on the vectorscope, as `computeScope` places it. */
export function vectorscopePoint(rgb: readonly [number, number, number], view: Pick<ScopeView, 'width' | 'height' | 'zoom'>, matrix: ScopeMatrix): { x: number; y: number } {
  const [r, g, b] = rgb;
  const kg = 1 - matrix.kr - matrix.kb;
  const y = matrix.kr * r + kg * g + matrix.kb * b;
  const radius = (Math.min(view.width, view.height) / 2) * Math.max(0.1, view.zoom);
  const cb = (b - y) / (2 * (1 - matrix.kb));
  const cr = (r - y) / (2 * (1 - matrix.kr));
  return { x: view.width / 2 + cb * 2 * radius, y: view.height / 2 - cr * 2 * radius };
}

export function scopeGraticule(view: ScopeView, matrix: ScopeMatrix): Graticule {
  const { width, height, unit } = view;
  const lines: GraticuleLine[] = [];
  const labels: GraticuleLabel[] = [];
  const pad = 3 * unit;
  const rowOf = (percent: number) => Math.round((1 - percent / 100) * (height - 1)) + 0.5;
  if (view.mode === 'waveform' || view.mode === 'parade') {
    for (const level of LEVELS) {
      const y = rowOf(level);
      lines.push({ x1: 0, y1: y, x2: width, y2: y, strong: level === 0 || level === 100 });
      labels.push({ x: pad, y: Math.min(height - pad, Math.max(10 * unit, y - 2 * unit)), text: String(level), anchor: 'start' });
    }
    if (view.mode === 'parade') {
      ['R', 'G', 'B'].forEach((name, channel) => {
        if (channel > 0) lines.push({ x1: Math.round((channel * width) / 3) + 0.5, y1: 0, x2: Math.round((channel * width) / 3) + 0.5, y2: height, strong: true });
        labels.push({ x: ((channel + 0.5) * width) / 3, y: 11 * unit, text: name, anchor: 'middle' });
      });
    }
    return { lines, labels, circles: [], targets: [] };
  }
  if (view.mode === 'histogram') {
    for (const quarter of [0.25, 0.5, 0.75]) lines.push({ x1: Math.round(quarter * width) + 0.5, y1: 0, x2: Math.round(quarter * width) + 0.5, y2: height });
    for (const [level, anchor] of [[0, 'start'], [64, 'middle'], [128, 'middle'], [192, 'middle'], [255, 'end']] as const) labels.push({ x: Math.min(width - pad, Math.max(pad, (level / 255) * width)), y: height - pad, text: String(level), anchor });
    return { lines, labels, circles: [], targets: [] };
  }
  const radius = (Math.min(width, height) / 2) * Math.max(0.1, view.zoom);
  const cx = width / 2;
  const cy = height / 2;
  lines.push({ x1: cx - radius, y1: cy, x2: cx + radius, y2: cy }, { x1: cx, y1: cy - radius, x2: cx, y2: cy + radius });
  const skin = (SKIN_DEGREES * Math.PI) / 180;
  lines.push({ x1: cx, y1: cy, x2: cx + Math.cos(skin) * radius, y2: cy - Math.sin(skin) * radius, strong: true });
  const size = Math.max(6 * unit, radius * 0.07);
  const targets = SCOPE_TARGETS.map(([label, rgb]) => ({ ...vectorscopePoint(rgb, view, matrix), size, label }));
  for (const target of targets) labels.push({ x: target.x + (target.x >= cx ? 1 : -1) * (size / 2 + 2 * unit), y: target.y + (target.y >= cy ? size / 2 + 9 * unit : -size / 2 - 2 * unit), text: target.label, anchor: target.x >= cx ? 'start' : 'end' });
  return { lines, labels, circles: [{ cx, cy, r: radius - unit }], targets };
}
