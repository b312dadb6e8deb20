import { isEasingName } from '#drex/schemas/animation';

// Caption styles once carried a "carryOver" token transition; it is replaced by a wipe in
// and a wipe out.

const WIPE_ENTER = {
  durationMs: 140,
  easing: 'ease-out',
  keyframes: [
    { offset: 0, clipPath: 'inset(0px 100% 0px 0px)' },
    { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' },
  ],
};

const WIPE_EXIT = {
  durationMs: 100,
  easing: 'ease-in',
  keyframes: [
    { offset: 0, clipPath: 'inset(0px 0px 0px 0px)' },
    { offset: 1, clipPath: 'inset(0px 0px 0px 100%)' },
  ],
};

const NUMBER = String.raw`\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*`;
const CUBIC_BEZIER_TEXT = new RegExp(`^cubic-bezier\\(${NUMBER},${NUMBER},${NUMBER},${NUMBER}\\)$`);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isLegacyCarryOver(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  if (Object.keys(value).some((key) => key !== 'durationMs' && key !== 'easing')) return false;
  const { durationMs, easing } = value;
  if (!Number.isInteger(durationMs) || (durationMs as number) < 1 || (durationMs as number) > 2000) return false;
  return easing === undefined || isEasingName(easing) || (typeof easing === 'string' && CUBIC_BEZIER_TEXT.test(easing.trim()));
}

/**
 * A caption style with a valid legacy `carryOver` replaced: by nothing when the style has
 * its own enter or exit transition, else by the wipe transitions. Anything else is returned
 * as it is.
 */
export function upgradeCarryOverTransition<T>(style: T): T {
  if (!isPlainRecord(style) || !Object.hasOwn(style, 'carryOver') || !isLegacyCarryOver(style.carryOver)) return style;
  const { carryOver: _legacy, ...rest } = style;
  if (Object.hasOwn(rest, 'enter') || Object.hasOwn(rest, 'exit')) return rest as T;
  return { ...rest, enter: structuredClone(WIPE_ENTER), exit: structuredClone(WIPE_EXIT) } as T;
}
