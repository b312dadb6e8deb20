// The box drawn behind a caption card (its `normalBackground`): switched on and off, coloured and
// rounded. A box switched off comes back as it was when it is switched on again.

export type CaptionBackgroundRecord = Readonly<Record<string, unknown>>;
export type CaptionBackgroundChange = { type: 'toggle' } | { type: 'color'; color: string } | { type: 'radius'; radius: number };

/** The box a caption gets when it has none yet: dark, see-through, a little rounded, padded around the words. */
export const DEFAULT_CAPTION_BACKGROUND: CaptionBackgroundRecord = { color: 'rgba(0, 0, 0, 0.6)', borderRadius: 6, paddingX: 10, paddingY: 4 };

const isRecord = (value: unknown): value is CaptionBackgroundRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The background of a style, or null when it has none. */
export function captionBackgroundOf(style: Readonly<Record<string, unknown>>): CaptionBackgroundRecord | null {
  return isRecord(style.normalBackground) ? style.normalBackground : null;
}

/**
 * The background after a change (null: switched off), from the one in force and the one
 * remembered from before it was switched off; undefined for a change that is not valid.
 */
export function nextCaptionBackground(current: CaptionBackgroundRecord | null, remembered: CaptionBackgroundRecord | undefined, change: CaptionBackgroundChange): CaptionBackgroundRecord | null | undefined {
  const base = { ...DEFAULT_CAPTION_BACKGROUND, ...remembered, ...current };
  switch (change.type) {
    case 'toggle':
      return current !== null ? null : { ...DEFAULT_CAPTION_BACKGROUND, ...remembered };
    case 'color':
      return typeof change.color === 'string' ? { ...base, color: change.color } : undefined;
    case 'radius':
      return Number.isFinite(change.radius) ? { ...base, borderRadius: Math.max(0, Math.round(change.radius)) } : undefined;
  }
}
