import { z } from 'zod';

// Beauty and makeup settings of a picture item: resetting one settings group and choosing
// a makeup entry. Person id "-1" stands for everyone.

export const EVERYONE = '-1';

/** Stored names of the settings groups that have rules of their own. */
export const APPEARANCE_GROUPS = {
  skinTone: '肤色',
  makeup: '美妆',
  manualRetouch: '手动美颜',
  manualBody: '手动美体',
} as const;

/** The makeup category that stands for a whole makeup set. */
export const MAKEUP_SET_CATEGORY = '套装';

export const makeupSelectionSchema = z.looseObject({
  selected: z.record(z.string(), z.looseObject({ id: z.string(), amount: z.number() })),
  disabledParts: z.array(z.string()),
});
export type MakeupSelection = z.infer<typeof makeupSelectionSchema>;

export const appearanceSettingsSchema = z.looseObject({
  /** "unified" applies one setting to everyone; any other mode is per person. */
  mode: z.string(),
  global: z.record(z.string(), z.unknown()),
  people: z.record(z.string(), z.record(z.string(), z.unknown())),
  skinTone: z.unknown(),
  makeup: z.record(z.string(), makeupSelectionSchema),
  manual: z.looseObject({ strokes: z.array(z.looseObject({ personId: z.string() })) }),
  bodyRegions: z.array(z.unknown()),
  preset: z.unknown(),
  groups: z.record(z.string(), z.boolean()),
});
export type AppearanceSettings = z.infer<typeof appearanceSettingsSchema>;

export const appearanceCatalogueSchema = z.looseObject({
  features: z.array(z.looseObject({ group: z.string(), key: z.string(), onlyGlobal: z.boolean(), defaultValue: z.unknown() })),
  makeup: z.array(z.looseObject({ id: z.string(), category: z.string(), exclusions: z.array(z.string()), defaultValue: z.number() })),
});
export type AppearanceCatalogue = z.infer<typeof appearanceCatalogueSchema>;

export const DEFAULT_APPEARANCE_SETTINGS: AppearanceSettings = Object.freeze({
  mode: 'unified',
  global: {},
  people: {},
  skinTone: null,
  makeup: {},
  manual: { strokes: [] },
  bodyRegions: [],
  preset: null,
  groups: {},
});

// Person ids and category names come from outside: read and write them as own fields
// only, so that a name such as "__proto__" is stored like any other and reaches nothing else.
function ownField<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function setOwnField<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

function emptyMakeup(): MakeupSelection {
  return { selected: {}, disabledParts: [] };
}

/** Settings with one group back at its defaults, for everyone or for one person. */
export function resetAppearanceGroup(catalogue: AppearanceCatalogue, settings: AppearanceSettings, group: string, personId = EVERYONE): AppearanceSettings {
  const next = structuredClone(settings) as AppearanceSettings;
  const unified = next.mode === 'unified';
  for (const feature of catalogue.features) {
    if (feature.group !== group) continue;
    if (feature.onlyGlobal || unified || personId === EVERYONE) {
      delete next.global[feature.key];
    } else if (Object.hasOwn(next.global, feature.key)) {
      // The person's own default hides the global value from them.
      const person = ownField(next.people, personId) ?? {};
      setOwnField(person, feature.key, structuredClone(feature.defaultValue));
      setOwnField(next.people, personId, person);
    } else {
      const person = ownField(next.people, personId);
      if (person) delete person[feature.key];
    }
  }
  switch (group) {
    case APPEARANCE_GROUPS.skinTone:
      next.skinTone = structuredClone(DEFAULT_APPEARANCE_SETTINGS.skinTone);
      break;
    case APPEARANCE_GROUPS.makeup:
      setOwnField(next.makeup, unified ? EVERYONE : personId, emptyMakeup());
      break;
    case APPEARANCE_GROUPS.manualRetouch:
      next.manual.strokes = next.manual.strokes.filter((stroke) => personId !== EVERYONE && stroke.personId !== personId);
      break;
    case APPEARANCE_GROUPS.manualBody:
      next.bodyRegions = [];
      break;
  }
  next.preset = null;
  return next;
}

/**
 * Settings with a makeup entry chosen for a category (or the category cleared with null).
 * A set clears the single entries it overlaps; a single entry overrides the parts of the
 * selected set that it shares. Throws when the entry is not in the catalogue's category.
 */
export function setMakeup(
  catalogue: AppearanceCatalogue,
  settings: AppearanceSettings,
  category: string,
  entryId: string | null,
  personId = EVERYONE,
  amount?: number,
): AppearanceSettings {
  const next = structuredClone(settings) as AppearanceSettings;
  const key = next.mode === 'unified' ? EVERYONE : personId;
  const makeup = structuredClone(ownField(next.makeup, key) ?? emptyMakeup());
  setOwnField(next.makeup, key, makeup);
  next.groups[APPEARANCE_GROUPS.makeup] = true;
  if (entryId === null) {
    delete makeup.selected[category];
    return next;
  }
  const entry = catalogue.makeup.find((candidate) => candidate.id === entryId && candidate.category === category);
  if (!entry) throw new Error(`Unknown ${category} makeup: ${entryId}`);
  const entryOf = (id: string | undefined) => catalogue.makeup.find((candidate) => candidate.id === id);

  if (category === MAKEUP_SET_CATEGORY) {
    makeup.disabledParts = [];
    for (const [otherCategory, selection] of Object.entries(makeup.selected)) {
      if (otherCategory === category) continue;
      const other = entryOf(selection.id);
      if (other?.exclusions.some((part) => entry.exclusions.includes(part))) delete makeup.selected[otherCategory];
    }
  } else {
    const set = entryOf(ownField(makeup.selected, MAKEUP_SET_CATEGORY)?.id);
    for (const part of entry.exclusions) {
      if (set?.exclusions.includes(part) && !makeup.disabledParts.includes(part)) makeup.disabledParts.push(part);
    }
  }
  const chosen = amount ?? entry.defaultValue;
  setOwnField(makeup.selected, category, { id: entryId, amount: Math.min(100, Math.max(0, chosen)) });
  return next;
}

/** The state as stored, completed with the defaults of every field it lacks. */
export function normalAppearanceSettings(settings: unknown): AppearanceSettings {
  const record = settings !== null && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  return appearanceSettingsSchema.parse(structuredClone({ ...DEFAULT_APPEARANCE_SETTINGS, ...record }));
}
