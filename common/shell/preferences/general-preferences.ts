// The general preferences document (`settings/general-preferences.json`): the interface choices
// that every window shares. Its schema, its normal form and the effective timeline mode. No Node
// built-ins here, so that pages can share it.
import { ASSET_SORT_KEYS, MEDIA_TYPE_ROWS } from '#common/media/asset-list-order';
import { z } from 'zod';

export const themeModes = ['light', 'dark', 'auto'] as const;
/** Interface languages; the empty text stands for the system's language. */
export const uiLocales = ['en', 'zh', 'es', 'ja', 'zh-hant'] as const;

/**
 * Timeline modes: the product's own timeline, timelines that behave like other editors', and the
 * simple timeline, the one mode without timeline familiarity (the editing modes such as ripple,
 * roll and slip).
 */
export const timelineModes = ['velmora', 'premiere', 'resolve', 'final-cut', 'capcut', 'simple'] as const;
export type TimelineMode = (typeof timelineModes)[number];
export const DEFAULT_TIMELINE_MODE: TimelineMode = 'velmora';
export const FAMILIARITY_OFF_TIMELINE_MODE: TimelineMode = 'simple';
/** Modes that only the `timelineFamiliarity` development gate makes available. */
const developmentTimelineModes: ReadonlySet<TimelineMode> = new Set(['premiere', 'resolve', 'final-cut', 'capcut']);

/** The tools of the timeline (its interaction modes). */
export const timelineTools = [
  'selection',
  'blade',
  'trim',
  'ripple',
  'roll',
  'slip',
  'slide',
  'position',
  'track-select-forward',
  'track-select-backward',
] as const;

export const SIDEBAR_WIDTH_BOUNDS = { min: 200, max: 480 } as const;
export const DEFAULT_SIDEBAR = Object.freeze({ pinned: true, width: 248 });

const settingValue = z.union([z.boolean(), z.number().refine(Number.isFinite, 'must be a finite number'), z.string().max(4096)]);
/** Lane ids, generation kinds and their field names. */
const recordId = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/, 'must be an identifier of letters, digits, ".", "_", ":" and "-"');
const settingRecord = z.record(recordId, settingValue);

const sidebarSchema = z
  .strictObject({ pinned: z.boolean().optional(), width: z.number().refine(Number.isFinite, 'must be a finite number').optional() })
  .transform((sidebar) => ({
    pinned: sidebar.pinned ?? DEFAULT_SIDEBAR.pinned,
    width: Math.min(SIDEBAR_WIDTH_BOUNDS.max, Math.max(SIDEBAR_WIDTH_BOUNDS.min, sidebar.width ?? DEFAULT_SIDEBAR.width)),
  }));

/** A style of the appearance folder, by its path relative to that folder, or null for none. */
const stylesheetSchema = z
  .string()
  .max(512)
  .regex(/^(?!\/)(?!.*\\)[^\0]*\.css$/, 'must be the path of a .css file inside the appearance folder')
  .refine((path) => !path.split('/').some((part) => part === '..' || part === '.' || part === ''), 'must be the path of a .css file inside the appearance folder')
  .nullable();

/** How the editor's assets panel shows the media pool: its layout, its sort order and the types its filter hides. */
const assetsPanelViewSchema = z.strictObject({
  layout: z.enum(['grid', 'list']).optional(),
  sortKey: z.enum(ASSET_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
  hiddenTypes: z.array(z.enum(MEDIA_TYPE_ROWS)).max(MEDIA_TYPE_ROWS.length).optional(),
});

/** The editors a person may say they come from during onboarding; `fresh` is starting without one. */
export const sourceEditors = ['capcut', 'davinci', 'final-cut', 'premiere', 'fresh'] as const;
export type SourceEditor = (typeof sourceEditors)[number];

/**
 * Onboarding as the person left it: when it ended, whether they went through it or skipped it,
 * and what they chose on the way. Its presence means the profile is onboarded.
 */
const onboardingSchema = z.strictObject({
  endedAt: z.number().refine(Number.isFinite, 'must be a finite number'),
  outcome: z.enum(['finished', 'skipped']),
  sourceEditor: z.enum(sourceEditors).optional(),
  agent: z.union([z.strictObject({ kind: z.literal('velmora') }), z.strictObject({ kind: z.literal('acp-agent'), agentId: recordId })]).optional(),
});
export type OnboardingRecord = z.output<typeof onboardingSchema>;

/** The keys, in the order the file is written. */
export const generalPreferencesSchema = z.strictObject({
  skin: z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/, 'must be a skin identifier of lower-case letters, digits and dashes').optional(),
  themeMode: z.enum(themeModes).optional(),
  preferredLocale: z.union([z.enum(uiLocales), z.literal('')]).optional(),
  customStylesheet: stylesheetSchema.optional(),
  agentLight: z.boolean().optional(),
  agentWindowGlow: z.boolean().optional(),
  effectLanes: z.record(recordId, settingRecord).optional(),
  generation: z.record(recordId, settingRecord).optional(),
  sidebar: sidebarSchema.optional(),
  timelineMode: z.enum(timelineModes).optional(),
  timelineDefaultTool: z.enum(timelineTools).optional(),
  timelineLastTool: z.enum(timelineTools).optional(),
  timelinePreviewAxis: z.boolean().optional(),
  assetsPanel: assetsPanelViewSchema.optional(),
  /** The user's answer to sharing usage data and crash reports with the makers; absent until asked. */
  shareUsageData: z.boolean().optional(),
  onboarding: onboardingSchema.optional(),
});

export type GeneralPreferences = z.output<typeof generalPreferencesSchema>;
export type GeneralPreferenceKey = keyof GeneralPreferences;
export const generalPreferenceKeys = Object.keys(generalPreferencesSchema.shape) as GeneralPreferenceKey[];

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]!;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** `issue` names the first offending key and what is wrong with its value. */
export type GeneralPreferencesCheck = { ok: true; preferences: GeneralPreferences } | { ok: false; issue: string };

/** Checks a document and answers its normal form: keys in file order, the sidebar complete and clamped. */
export function checkGeneralPreferences(value: unknown): GeneralPreferencesCheck {
  const parsed = generalPreferencesSchema.safeParse(value);
  if (!parsed.success) return { ok: false, issue: describeIssue(parsed.error) };
  const ordered: Record<string, unknown> = {};
  for (const key of generalPreferenceKeys) if (parsed.data[key] !== undefined) ordered[key] = parsed.data[key];
  return { ok: true, preferences: ordered as GeneralPreferences };
}

/** The normal form of a document; throws a sentence naming the first offending key. */
export function normalizeGeneralPreferences(value: unknown): GeneralPreferences {
  const checked = checkGeneralPreferences(value);
  if (!checked.ok) throw new Error(`General preferences are not valid: ${checked.issue}`);
  return checked.preferences;
}

/**
 * The timeline mode in effect: the stored mode when it is available (the modes modelled on other
 * editors need the development gate), else the default mode.
 */
export function effectiveTimelineMode(preferences: GeneralPreferences, developmentModesAvailable: boolean): TimelineMode {
  const stored = preferences.timelineMode ?? DEFAULT_TIMELINE_MODE;
  return developmentTimelineModes.has(stored) && !developmentModesAvailable ? DEFAULT_TIMELINE_MODE : stored;
}
