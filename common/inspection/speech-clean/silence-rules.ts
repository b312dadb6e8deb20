// Silence rules: what length each pause of speech should become. A rule {min, max, target}
// (milliseconds) makes a pause whose rounded length lies in [min, max] `target` long; the list
// is kept largest `min` first and the first rule containing a length applies to it.

export type SilenceRule = { min: number; max: number; target: number };

const DEFAULT_TARGET_MS = 250;
const DIGITS = /^\d+$/;

function value(text: string, part: string): number {
  if (!DIGITS.test(text)) throw new Error(`Unknown silence rule: ${part}.`);
  return Number(text);
}

function range(text: string, part: string): [number, number] {
  const match = /^(\d+)-(\d+)$/.exec(text);
  if (match === null) throw new Error(`Unknown silence rule: ${part}.`);
  const [low, high] = [Number(match[1]), Number(match[2])];
  if (low > high) throw new Error(`Invalid silence range: ${part}.`);
  return [low, high];
}

const sorted = (rules: SilenceRule[]) => rules.sort((a, b) => b.min - a.min);

/** The rules of the agent's rule text, or the default: every pause of `longSilence` (250) ms or more becomes 250 ms. */
export function parseSilenceRules(text: string | undefined, longSilence?: number): SilenceRule[] {
  if (longSilence !== undefined && (!Number.isInteger(longSilence) || longSilence < 250)) throw new Error('longSilence must be an integer of at least 250ms.');
  if (text === undefined || text.trim() === '') return [{ min: longSilence ?? DEFAULT_TARGET_MS, max: Infinity, target: DEFAULT_TARGET_MS }];
  const unquoted = text.trim().replace(/^['"]/, '').replace(/['"]$/, '');
  const parts = unquoted.split(',').map((part) => part.trim().toLowerCase()).filter((part) => part !== '');
  const normalize = parts.find((part) => part.startsWith('normalize:'));
  const ranged = parts.find((part) => part.startsWith('range:'));
  if (parts.length === 2 && normalize !== undefined && ranged !== undefined) {
    const [min, max] = range(ranged.slice('range:'.length), ranged);
    return [{ min, max, target: value(normalize.slice('normalize:'.length), normalize) }];
  }
  const rules: SilenceRule[] = [];
  for (const part of parts) {
    const [name, rest] = part.includes(':') ? [part.slice(0, part.indexOf(':')), part.slice(part.indexOf(':') + 1)] : ['', part];
    if (name === 'compress' || name === 'max') {
      const n = value(rest, part);
      rules.push({ min: n, max: Infinity, target: n });
    } else if (name === 'restore' || name === 'min') {
      const n = value(rest, part);
      if (n === 0) throw new Error('restore target must be positive.');
      rules.push({ min: 0, max: n - 1, target: n });
    } else if (name === 'normalize' || (name === '' && DIGITS.test(rest))) {
      rules.push({ min: 0, max: Infinity, target: value(rest, part) });
    } else if (name === 'range') {
      const [low, high] = range(rest, part);
      if (low > 0) rules.push({ min: 0, max: low - 1, target: low });
      rules.push({ min: high, max: Infinity, target: high });
    } else throw new Error(`Unknown silence rule: ${part}.`);
  }
  return sorted(rules);
}

/** The rule that applies to a pause of `ms` milliseconds, if any. */
export function ruleFor(rules: readonly SilenceRule[], ms: number): SilenceRule | undefined {
  return rules.find((rule) => ms >= rule.min && ms <= rule.max);
}
