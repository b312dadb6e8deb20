// The text of ffmpeg filter graphs: numbers, colours and frame rates as ffmpeg reads them,
// filters whose option values are escaped for both parsing levels of a graph (so that no
// value, whatever it holds, can end its filter or start another), expressions of a
// piecewise-linear function, and the command lists that change filter options on given frames.
import { parseColor } from '#drex/color';

/** A fixed-point number: ffmpeg's option parser refuses exponent forms such as 1e-7. */
export function num(value: number): string {
  const text = value.toFixed(6).replace(/\.?0+$/, '');
  return text === '-0' || text === '' ? '0' : text;
}

/** A colour as ffmpeg reads it: 0xRRGGBB@alpha. Anything unreadable is black. */
export function ffmpegColor(text: string): string {
  const [r, g, b, a] = parseColor(text) ?? [0, 0, 0, 1];
  const hex = [r, g, b].map((channel) => Math.round(Math.min(1, Math.max(0, channel)) * 255).toString(16).padStart(2, '0')).join('');
  return `0x${hex}@${num(Math.min(1, Math.max(0, a)))}`;
}

/**
 * An option value as the option parser reads it back: every character that could end the
 * value or open a quote is escaped with a backslash.
 */
function escapeOptionValue(value: string): string {
  return value.replace(/[^A-Za-z0-9_.+\-*/@]/g, (character) => `\\${character}`);
}

/** A filter's argument text as the graph parser hands it to the filter unchanged. */
function escapeFilterArguments(text: string): string {
  return text.replace(/[\\'[\],;]/g, (character) => `\\${character}`);
}

export type FilterOptions = Record<string, string | number | boolean | undefined>;

/**
 * One filter of a graph: `name=key=value:…` with every value escaped for both levels.
 * Options whose value is undefined are left out.
 */
export function filter(name: string, options: FilterOptions = {}): string {
  const parts = Object.entries(options)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${escapeOptionValue(typeof value === 'number' ? num(value) : String(value))}`);
  return parts.length === 0 ? name : `${name}=${escapeFilterArguments(parts.join(':'))}`;
}

/** A chain of filters from input labels to output labels. */
export function chain(inputs: readonly string[], filters: readonly string[], outputs: readonly string[]): string {
  const body = filters.length === 0 ? 'null' : filters.join(',');
  return `${inputs.map((label) => `[${label}]`).join('')}${body}${outputs.map((label) => `[${label}]`).join('')}`;
}

/** A frame rate as a fraction: whole rates and the NTSC rates exactly, others to a close fraction. */
export function rationalFrameRate(rate: number): { numerator: number; denominator: number; text: string } {
  if (!(Number.isFinite(rate) && rate > 0)) throw new RangeError(`A frame rate must be a positive number, not ${rate}.`);
  const candidates: [number, number][] = [];
  const whole = Math.round(rate);
  candidates.push([whole, 1]);
  const ntsc = Math.round((rate * 1001) / 1000);
  candidates.push([ntsc * 1000, 1001]);
  for (const denominator of [2, 4, 5, 8, 10, 100, 1000]) candidates.push([Math.round(rate * denominator), denominator]);
  for (const [numerator, denominator] of candidates) {
    if (numerator > 0 && Math.abs(numerator / denominator - rate) < 1e-6 * rate) return { numerator, denominator, text: `${numerator}/${denominator}` };
  }
  const denominator = 1_000_000;
  const numerator = Math.round(rate * denominator);
  return { numerator, denominator, text: `${numerator}/${denominator}` };
}

export type LinearPoint = { x: number; y: number };

/** The points without those that lie on the line through their neighbours. */
export function dropCollinearPoints(points: readonly LinearPoint[]): LinearPoint[] {
  const kept: LinearPoint[] = [];
  for (const point of points) {
    while (kept.length >= 2) {
      const a = kept[kept.length - 2]!;
      const b = kept[kept.length - 1]!;
      const expected = a.y + ((point.x - a.x) * (b.y - a.y)) / (b.x - a.x);
      if (Math.abs(expected - point.y) > 1e-9 * Math.max(1, Math.abs(point.y))) break;
      kept.pop();
    }
    kept.push(point);
  }
  return kept;
}

/**
 * An expression of `variable` that is the piecewise-linear function through the points
 * (x rising strictly), continued past either end along the first and last pieces (or with
 * `edgeSlope` when there is only one point). Written as a sum of clipped pieces, so it
 * nests no deeper for many points.
 */
export function piecewiseLinearExpression(points: readonly LinearPoint[], variable: string, edgeSlope = 1): string {
  const kept = dropCollinearPoints(points);
  const first = kept[0];
  if (first === undefined) throw new RangeError('A piecewise-linear function needs at least one point.');
  if (kept.length === 1) return `${num(first.y)}+(${variable}-(${num(first.x)}))*${num(edgeSlope)}`;
  const slopes = kept.slice(1).map((point, index) => (point.y - kept[index]!.y) / (point.x - kept[index]!.x));
  const terms = [num(first.y), `min(${variable}-(${num(first.x)}),0)*${num(slopes[0]!)}`];
  kept.slice(1).forEach((point, index) => {
    const from = kept[index]!;
    terms.push(`clip(${variable}-(${num(from.x)}),0,${num(point.x - from.x)})*${num(slopes[index]!)}`);
  });
  const last = kept.at(-1)!;
  terms.push(`max(${variable}-(${num(last.x)}),0)*${num(slopes.at(-1)!)}`);
  return terms.join('+');
}

/**
 * A `sendcmd` filter that sets `option` of the filter instance `target` to each value from
 * its frame on, the values' first frame being `firstFrame` at `frameRate`; repeats of the previous value are left
 * out. The first value is meant to be the filter's own starting value. Values are escaped
 * for the command parser, so an expression may hold commas.
 */
export function frameCommands(target: string, option: string, values: readonly (number | string)[], frameRate: number, firstFrame = 0): string | null {
  const commands: string[] = [];
  const text = (value: number | string) => (typeof value === 'number' ? num(value) : value.replace(/[\\'[\],; ]/g, (character) => `\\${character}`));
  let previous = values[0];
  values.forEach((value, frame) => {
    if (frame === 0 || value === previous) return;
    previous = value;
    // Half a frame early, so that the frame's own timestamp is surely past it.
    commands.push(`${num(Math.max(0, (firstFrame + frame - 0.5) / frameRate))} ${target} ${option} ${text(value)}`);
  });
  return commands.length === 0 ? null : filter('sendcmd', { commands: commands.join(';') });
}

/**
 * The earliest time a file is sought to. ffmpeg counts a file's times from the file's start only
 * when it is sought to a time past it: read from the start (or sought to 0), a transport stream's
 * times are counted from its picture's start, a frame or more later than its sound's.
 */
export const EARLIEST_SEEK_SECONDS = 0.000001;
