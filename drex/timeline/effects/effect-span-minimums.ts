// The shortest spans, in frames, a pixel effect on an item keeps when its item is trimmed or
// cut: one covering the whole item, and one covering part of it. Trims and splits share them,
// so an effect that survives one survives the other.

export const MIN_WHOLE_EFFECT_FRAMES = 1;
export const MIN_PARTIAL_EFFECT_FRAMES = 1;
