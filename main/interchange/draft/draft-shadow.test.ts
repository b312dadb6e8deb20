/*
 * Checks the two directions of the shadow conversion separately, with no state shared between
 * cases. CSS going into a draft is compared field by field with what `draftShadowFields` returns.
 * A draft coming back passes through `shadowOfDraft`, `shadowCss` and `parseShadowList`, so those
 * cases judge the shadow finally drawn, not the importer's own angle and blur units.
 */
import { describe, expect, it } from 'vitest';
import { parseShadowList } from '#drex/captions/drawing/shadow-list';
import { draftShadowFields, shadowOfDraft } from '#main/interchange/draft/draft-shadow';
import { shadowCss } from '#main/interchange/import/imported-text-style';

// A text's drop shadow between CSS and a draft's shadow fields, on text 100 pixels high.

/** The shadow a draft's fields draw, as offsets, blur and alpha of its CSS, in a 1080-pixel frame. */
const drawn = (material: Record<string, unknown>) => {
  // At 1080 the frame scale is 1, and on 100-pixel text a `shadow_distance` of 10 is 10 pixels.
  const shadow = shadowOfDraft(material, 100, 1080);
  return shadow === undefined ? null : parseShadowList(shadowCss(shadow, 1)).map((layer) => [Math.round(layer.x * 10) / 10, Math.round(layer.y * 10) / 10, Math.round(layer.blur * 10) / 10, layer.color[3]]);
};

describe('a text shadow in a draft', () => {
  // For 6px 8px the distance is hypot(6, 8) = 10 and the angle atan2(-8, 6) = -53.13, negative
  // because CSS y grows downwards; a 25px blur over half the font size, 50, gives 0.5.
  it.each([
    ['straight down', '0px 10px 0px #000000', { shadow_angle: -90, shadow_distance: 10, shadow_smoothing: 0, shadow_alpha: 1, shadow_color: '#000000' }],
    ['to the lower right, soft and faint', '6px 8px 25px rgba(255, 0, 0, 0.5)', { shadow_angle: -53.13, shadow_distance: 10, shadow_smoothing: 0.5, shadow_alpha: 0.5, shadow_color: '#FF0000' }],
  ])('is written %s', (_case, css, fields) => {
    expect(draftShadowFields(css, 100)).toEqual({ has_shadow: true, ...fields });
  });

  it.each([['none'], ['0px 4px 6px transparent'], ['']])('is not written for %j', (css) => {
    expect(draftShadowFields(css, 100)).toBeNull();
  });

  // The defaults are distance 5 at -45 degrees, so 5 × cos 45 = 3.5 each way, and blur 0.45 × 50 =
  // 22.5. Flags of 39 contain the bit 32, but a boolean `has_shadow` overrides them.
  it.each([
    ['a distance of 10 at 90 degrees, straight up', { has_shadow: true, shadow_distance: 10, shadow_angle: 90, shadow_smoothing: 0, shadow_alpha: 1 }, [[0, -10, 0, 1]]],
    ['the editor’s defaults when only switched on', { has_shadow: true }, [[3.5, 3.5, 22.5, 0.9]]],
    ['the shadow bit of its flags without has_shadow', { check_flag: 39, shadow_distance: 10, shadow_angle: 0, shadow_smoothing: 0 }, [[10, 0, 0, 0.9]]],
    ['nothing when switched off', { has_shadow: false, check_flag: 39 }, null],
  ])('is read as %s', (_case, material, expected) => {
    expect(drawn(material)).toEqual(expected);
  });
});
