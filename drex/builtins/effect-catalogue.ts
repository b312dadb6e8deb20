/*
 * Builds two frozen lists once, at module load: effect entries and transition guides. Effect
 * entries come from the OWN rows, joined with properties read from the engine's assets, and then
 * from the curated records; the guides are written out here and extended from the effect-graph
 * transitions. Two id forms meet here, the agent-facing id that lookups take and the engine's
 * asset id, and engineEffectAssetId is the one bridge between them. The constants must stand above
 * the lists, because the lists use them while the module is still loading.
 */
import { deepFreeze } from '#drex/diff/freeze';
import { effectGraphTransitions } from '#drex/builtins/effect-graphs/effect-graph-transitions';
import { builtInAsset } from '#drex/builtins/catalog';
import { curatedEffects } from '#drex/builtins/curated/curated-catalogue';
import type { EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';

// The ready-made effects the agent's tools are told of, as effect asset records: the engine's
// own effects under their agent-facing ids, the camera-log LUTs, then each curated code effect;
// and the guides of the engine's built-in transitions. An own entry's properties are those of
// the engine's asset it names, empty while the engine holds no such asset.

export type BuiltinEffectCatalogueEntry = {
  /**
   * Lookups compare this id exactly, so it has to be unique; the name need not be, as two entries
   * are both called Gaussian Blur.
   */
  id: string;
  name: string;
  /**
   * A coarse kind, separate from the listing categories of effect-categories.ts. Curated entries
   * are always 'effect' here; own entries take theirs from their row.
   */
  category: 'zoom' | 'lut' | 'effect';
  description: string;
  /**
   * A clone in either case, so the entry shares no descriptor objects with the engine's asset or
   * the curated record.
   */
  properties: EffectPropertyDescriptor[];
  /**
   * Null for the own entries, which are known only by the engine asset they name; curated entries
   * carry their record's code.
   */
  code: string | null;
  type: 'effect';
  sourceUrl: null;
  projectId: string;
  /**
   * Equal to updatedAt, since both are filled from the same constant; neither says when an effect
   * was really made.
   */
  createdAt: string;
  updatedAt: string;
};

/** The project id and time every catalogue entry carries. */
export const CATALOGUE_PROJECT_ID = '00000000-0000-4000-8000-000000000000';
/**
 * A constant rather than the current time, so the catalogue comes out the same on every load.
 */
const CATALOGUE_TIME = '2026-01-01T00:00:00.000Z';

/** The engine's asset a catalogue id names: `builtin:zoom` the zoom effect, `builtin:fx-` ids their `builtin:effect-` asset; other ids unchanged. */
export function engineEffectAssetId(id: string): string {
  // This id has no fx- prefix for the rule below to rewrite, so it needs its own case.
  if (id === 'builtin:zoom') return 'builtin:effect-zoom';
  // The pattern is anchored, so only a leading prefix changes: builtin:fx-crt becomes
  // builtin:effect-crt, while curated:fx-vhs-playback and builtin:slog3-s709 stay as they are. An
  // engine asset id also passes through unchanged, so applying the function twice does no harm.
  return id.replace(/^builtin:fx-/, 'builtin:effect-');
}

/**
 * Each row is id, name, category, description, in that order; three of the four are plain strings,
 * so the compiler would not notice them swapped. Row order is catalogue order. In the v2 blur's
 * description, control²/500 means that a control of 100 gives a radius of 20 and one of 500 gives
 * 500.
 */
const OWN: readonly [string, string, BuiltinEffectCatalogueEntry['category'], string][] = [
  ['builtin:zoom', 'Zoom', 'zoom', 'Track-bound zoom animation'],
  ['builtin:slog3-s709', 'Sony S-Log3 s709', 'lut', 'Sony S-Log3 / S-Gamut3.Cine to Rec.709'],
  ['builtin:canon-log3-709', 'Canon Log3 to Canon 709', 'lut', 'Canon Cinema Gamut / Canon Log 3 to Canon 709'],
  ['builtin:fx-rect-mask', 'Rectangle Mask', 'effect', 'Masks the layer to a rounded rectangle with adjustable size, corner radius, and feathered edges.'],
  ['builtin:fx-circle-mask', 'Circle Mask', 'effect', 'Masks the layer with a soft-edged circle, with adjustable center, radius, feathering, and invert.'],
  ['builtin:fx-local-mosaic', 'Local Mosaic', 'effect', 'Pixelates a rectangular region of the frame with adjustable position, size, block size, and feathered edges.'],
  ['builtin:fx-magnify', 'Magnifying Glass', 'effect', 'Adds a circular lens that magnifies the area at the chosen center point, ringed by a white border.'],
  ['builtin:fx-gaussian-blur', 'Gaussian Blur', 'effect', 'Applies an adjustable Gaussian blur in all directions or along a chosen angle, with an opacity mix.'],
  ['builtin:fx-gaussian-blur-v2', 'Gaussian Blur', 'effect', 'Gaussian blur with resolution-independent composition-pixel strength (v2). The legacy 0–500 control maps to kernel radius = control²/500, not CSS blur sigma.'],
  ['builtin:fx-dome-magnifier', 'Dome Magnifier', 'effect', 'Magnifies a circular region with a smooth dome-shaped lens distortion and no visible border.'],
  ['builtin:fx-tilt-shift', 'Tilt-Shift', 'effect', 'Simulates a miniature/tilt-shift lens with a focused band, falloff blur, boosted saturation, and vignette.'],
  ['builtin:fx-crt', 'CRT Retro', 'effect', 'Simulates a retro CRT tube monitor with scanlines, screen curvature, RGB shift, noise, and vignette.'],
  ['builtin:fx-ascii-rain', 'ASCII Rain', 'effect', 'Blue glowing ASCII characters rain down over the bright areas of the video.'],
  ['builtin:fx-shake', 'Camera Shake', 'effect', 'Adds handheld camera motion with fbm-noise jitter, rotation, zoom, and a subtle breathing pulse.'],
  ['builtin:fx-luma-key', 'Black Overlay (Screen)', 'effect', 'Overlays black-background footage (fire, smoke, light leaks, particles) by turning black transparent and keeping bright areas, like a Screen blend mode.'],
];

/**
 * The const assertion keeps type as the literal 'effect' instead of string, which the entry type
 * demands. The object is spread last into each entry, so its values win over an earlier field of
 * the same name.
 */
const fixed = { type: 'effect', sourceUrl: null, projectId: CATALOGUE_PROJECT_ID, createdAt: CATALOGUE_TIME, updatedAt: CATALOGUE_TIME } as const;

/**
 * A missing asset and an asset without properties both end as an empty array instead of an error.
 * The clone is taken before deepFreeze runs, so freezing the catalogue leaves the engine's own
 * descriptors alone. structuredClone throws on functions, so descriptors have to be plain data.
 */
const ownProperties = (id: string): EffectPropertyDescriptor[] => structuredClone(((builtInAsset(engineEffectAssetId(id)) as { properties?: EffectPropertyDescriptor[] } | undefined)?.properties ?? []) as EffectPropertyDescriptor[]);

/**
 * Curated fields are picked by name, not spread, which keeps useWhen out of the entries; a new
 * record field will not appear here until it is added. The own rows come first and the curated
 * records keep their order.
 */
export const builtinEffectCatalogue: readonly BuiltinEffectCatalogueEntry[] = deepFreeze([
  ...OWN.map(([id, name, category, description]): BuiltinEffectCatalogueEntry => ({ id, name, category, description, properties: ownProperties(id), code: null, ...fixed })),
  ...curatedEffects.map((record): BuiltinEffectCatalogueEntry => ({ id: record.id, name: record.name, category: 'effect', description: record.description, properties: structuredClone(record.properties), code: record.code, ...fixed })),
]);

/** The first catalogue entry of exactly this id, else null. */
export function findBuiltinEffectCatalogueEntry(id: string): BuiltinEffectCatalogueEntry | null {
  // A linear scan that returns the shared frozen entry itself, so a caller who wants to alter it
  // must copy it first. An engine asset id such as builtin:effect-zoom finds nothing, since the
  // catalogue lists that effect as builtin:zoom.
  return builtinEffectCatalogue.find((entry) => entry.id === id) ?? null;
}

/** Whether the engine here holds the effect a catalogue entry names, so that it can be placed. */
export function catalogueEntryAvailable(entry: Pick<BuiltinEffectCatalogueEntry, 'id'>): boolean {
  // An id without an asset gives undefined here, which compares as false, and so does an asset of
  // any other type. Only the id is read, so the entry itself need not come from the catalogue.
  return builtInAsset(engineEffectAssetId(entry.id))?.type === 'pixel-effect';
}

/**
 * Text for choosing a transition only: it carries no code, properties or duration.
 */
export type BuiltinTransitionGuide = { id: string; name: string; description: string; useWhen: string };

/**
 * Twelve guides are written out and the effect-graph ones follow in their own order. Those are cut
 * down to the four guide fields, so program and defaultDurationSeconds stay behind, and freezing
 * the new objects leaves the source records untouched.
 */
export const builtinTransitionGuides: readonly BuiltinTransitionGuide[] = deepFreeze([
  { id: 'builtin:tr-anticipation-zoom', name: 'Anticipation Zoom', description: 'Outgoing clip winds back then punches forward with a directional stretch blur as the incoming clip eases in from a zoomed-out scale.', useWhen: 'Use for energetic cuts, reveals, beat hits, or moments that should feel like a camera punch-in rather than a gentle dissolve.' },
  { id: 'builtin:tr-clean-line-wipe', name: 'Clean Line Wipe', description: 'A clean directional wipe with a thin sweeping line dividing the outgoing and incoming clips.', useWhen: 'Use for polished explainers, app demos, or section changes where a crisp graphic wipe fits the edit.' },
  { id: 'builtin:tr-cross-dissolve', name: 'Cross Dissolve', description: 'Smoothly blends the outgoing clip into the incoming clip with an adjustable easing curve.', useWhen: 'Use for soft continuity, gentle time passage, or unobtrusive scene changes. Avoid when the cut should stay sharp.' },
  { id: 'builtin:tr-dip-to-black', name: 'Dip to Black', description: 'Fades the outgoing clip to black, holds, then fades up the incoming clip.', useWhen: 'Use for chapter breaks, emotional pauses, endings, or clear resets between scenes.' },
  { id: 'builtin:tr-flash', name: 'Flash', description: 'Flashes to a solid color at the midpoint with an overexposure bloom, switching from the outgoing to incoming clip behind the flash.', useWhen: 'Use for punchy social edits, quick reveals, camera-flash moments, or energetic beat transitions.' },
  { id: 'builtin:tr-impact-shake', name: 'Impact Shake', description: 'Punches in with a shake, RGB split and flash at the cut point, simulating a physical impact or beat hit.', useWhen: 'Use on strong beats, jokes, impacts, emphasis points, or action moments that should feel forceful.' },
  { id: 'builtin:tr-luma-blend', name: 'Luma Blend', description: 'Luminance-based blend that crossfades clips while boosting bright areas, morphing between screen and additive blending.', useWhen: 'Use when highlights, lights, screens, or bright shapes can drive a more organic blend than a normal dissolve.' },
  { id: 'builtin:tr-organic-dissolve', name: 'Organic Light Dissolve', description: 'Dissolves the outgoing clip through an organic fbm-noise blob edge with a glowing burn-up rim revealing the incoming clip.', useWhen: 'Use for dreamy, natural, liquid, memory-like, or stylized montage transitions.' },
  { id: 'builtin:tr-page-curl', name: 'Page Curl', description: 'The outgoing clip peels and curls away like a turning page, revealing the incoming clip with paper grain, shadows and a glossy specular edge.', useWhen: 'Use for document, scrapbook, chapter, retro, or intentionally playful page-turn moments.' },
  { id: 'builtin:tr-rack-focus', name: 'Rack Focus', description: 'Defocuses the outgoing clip into a soft bokeh blur, then refocuses to reveal the incoming clip with chromatic aberration and veiling glare.', useWhen: 'Use when the edit should feel photographic, cinematic, or like attention is shifting focus.' },
  { id: 'builtin:tr-soft-wipe', name: 'Soft Wipe', description: 'Outgoing clip wipes off horizontally with a feathered, soft edge and a subtle parallax shift as the incoming clip slides in.', useWhen: 'Use for clean but gentle movement between related shots or sequential ideas.' },
  { id: 'builtin:tr-whip-pan', name: 'Whip Pan', description: 'Simulates a fast camera whip pan: clip A smears out to one side with motion blur while clip B whips in from the other and settles with an elastic overshoot.', useWhen: 'Use for fast pacing, travel between scenes, energetic talking-head edits, or transitions that should feel like camera motion.' },
  ...effectGraphTransitions.map(({ id, name, description, useWhen }) => ({ id, name, description, useWhen })),
]);
