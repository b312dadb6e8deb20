// The scenarios the home page's prompt pills offer: the service's home cards mapped for the
// user's locale, or, where the service names none, the page's own built-in scenarios in their
// preferred order.
import { z } from 'zod';
import type { MessageId, Messages } from '#renderer/index/messages';

const translations = z.record(z.string(), z.string()).nullish();

export const homeCardSchema = z.object({
  slug: z.string(),
  name: z.string(),
  nameI18n: translations,
  description: z.string().nullish(),
  descriptionI18n: translations,
  prompt: z.string().nullish(),
  promptI18n: translations,
  coverUrl: z.string().nullish(),
  previewMediaUrl: z.string().nullish(),
  badgeLabel: z.string().nullish(),
  attachedAgentSkill: z.unknown().optional(),
  builtinSkillName: z.string().nullish(),
  videoModel: z.string().nullish(),
});
export type HomeCard = z.infer<typeof homeCardSchema>;

/** The answer of the home-prompts path; the older home-cards path answers the cards alone. */
export const homePromptsReplySchema = z.object({ cards: z.array(z.unknown()), configured: z.boolean().optional() });

export interface ScenarioCard {
  id: string;
  title: string;
  image: string;
  description: string;
  shortLabel: string;
  starterPrompt: string;
  attachedAgentSkill?: unknown;
  builtinSkillName?: string;
  badgeLabel?: string;
  previewMediaUrl?: string;
  attachedVideoGenerationModel?: string;
}

/** The video generation models a card may name; this installation offers none. */
const KNOWN_VIDEO_MODELS: ReadonlySet<string> = new Set();

/** A picture for a built-in scenario: the scenario's two colours and a glyph, drawn as SVG. */
function scenarioImage(from: string, to: string, glyph: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="320" height="180" fill="url(#g)"/>` +
    `<g fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

interface BuiltinScenario {
  id: string;
  key: 'roughCut' | 'captions' | 'short' | 'silences' | 'grade' | 'beat';
  image: string;
}

const BUILTIN_SCENARIOS: readonly BuiltinScenario[] = [
  { id: 'rough-cut', key: 'roughCut', image: scenarioImage('#3b4fd8', '#14b8a6', '<path d="M90 60h60v60H90zM170 60h60v60h-60z"/><path d="M160 40v100" stroke-dasharray="6 10"/>') },
  { id: 'captions', key: 'captions', image: scenarioImage('#9333ea', '#f43f5e', '<rect x="70" y="50" width="180" height="80" rx="12"/><path d="M100 110h70M185 110h35M110 80h100"/>') },
  { id: 'vertical-short', key: 'short', image: scenarioImage('#ea580c', '#facc15', '<rect x="130" y="30" width="60" height="120" rx="10"/><path d="M150 130h20"/>') },
  { id: 'remove-pauses', key: 'silences', image: scenarioImage('#0f766e', '#22c55e', '<path d="M60 90h20l10-30 10 60 10-30h20M200 90h20l10-30 10 60 10-30h20"/><path d="M150 90h20" stroke-dasharray="2 8"/>') },
  { id: 'even-colour', key: 'grade', image: scenarioImage('#b45309', '#7c3aed', '<circle cx="160" cy="90" r="45"/><path d="M160 45v90M115 90h90"/>') },
  { id: 'cut-to-the-beat', key: 'beat', image: scenarioImage('#be123c', '#1d4ed8', '<path d="M80 120V70M120 120V50M160 120V80M200 120V40M240 120V65"/>') },
];

/** The order the built-in scenarios are offered in. */
const PREFERRED_ORDER = ['rough-cut', 'captions', 'vertical-short', 'remove-pauses', 'cut-to-the-beat', 'even-colour'];

function builtinScenario(id: string, messages: Messages): ScenarioCard | undefined {
  const scenario = BUILTIN_SCENARIOS.find((entry) => entry.id === id);
  if (scenario === undefined) return undefined;
  const text = (part: 'title' | 'short' | 'description' | 'prompt') => messages(`home.scenario.${scenario.key}.${part}` as MessageId);
  return { id: scenario.id, title: text('title'), image: scenario.image, description: text('description'), shortLabel: text('short'), starterPrompt: text('prompt') };
}

/** The built-in scenarios in the preferred order; any not named in it come last, as listed. */
export function builtinScenarios(messages: Messages): ScenarioCard[] {
  const rank = (id: string) => {
    const index = PREFERRED_ORDER.indexOf(id);
    return index === -1 ? PREFERRED_ORDER.length : index;
  };
  return [...BUILTIN_SCENARIOS]
    .map((scenario, listed) => ({ scenario, listed }))
    .sort((a, b) => rank(a.scenario.id) - rank(b.scenario.id) || a.listed - b.listed)
    .map(({ scenario }) => builtinScenario(scenario.id, messages)!);
}

/** The text of a translation map for the locale: the exact tag, then its language, then the plain text. */
export function localizedText(plain: string | null | undefined, translated: Record<string, string> | null | undefined, locale: string): string | undefined {
  const language = locale.split('-')[0] ?? locale;
  const pick = translated?.[locale] ?? translated?.[language];
  return pick !== undefined && pick.trim() !== '' ? pick : (plain ?? undefined);
}

/** One service card as a pill's scenario, or nothing when it has no picture of its own or of a built-in scenario. */
export function toScenarioCard(card: HomeCard, locale: string, messages: Messages): ScenarioCard | undefined {
  const builtin = builtinScenario(card.slug, messages);
  const image = card.coverUrl ?? builtin?.image;
  if (image === undefined || image === '') return undefined;
  const title = localizedText(card.name, card.nameI18n, locale) || builtin?.title || card.slug;
  const firstParagraph = (localizedText(card.description, card.descriptionI18n, locale) ?? '').split(/\n\s*\n/)[0]!.trim();
  const scenario: ScenarioCard = {
    id: card.slug,
    title,
    image,
    description: builtin?.description ?? (firstParagraph !== '' ? firstParagraph : title),
    shortLabel: builtin?.shortLabel ?? title,
    starterPrompt: localizedText(card.prompt, card.promptI18n, locale) ?? builtin?.starterPrompt ?? '',
  };
  if (card.attachedAgentSkill !== undefined && card.attachedAgentSkill !== null) scenario.attachedAgentSkill = card.attachedAgentSkill;
  if (card.builtinSkillName) scenario.builtinSkillName = card.builtinSkillName;
  if (card.badgeLabel) scenario.badgeLabel = card.badgeLabel;
  if (card.previewMediaUrl) scenario.previewMediaUrl = card.previewMediaUrl;
  if (card.videoModel && KNOWN_VIDEO_MODELS.has(card.videoModel)) scenario.attachedVideoGenerationModel = card.videoModel;
  return scenario;
}

/**
 * The pills' scenarios from the service's reply: the mapped cards when the service says its
 * prompts are configured or when any card maps, else the built-in scenarios. Cards that do not
 * parse are left out.
 */
export function scenariosFromReply(reply: { cards: readonly unknown[]; configured: boolean }, locale: string, messages: Messages): ScenarioCard[] {
  const mapped = reply.cards.flatMap((raw) => {
    const card = homeCardSchema.safeParse(raw);
    const scenario = card.success ? toScenarioCard(card.data, locale, messages) : undefined;
    return scenario === undefined ? [] : [scenario];
  });
  return reply.configured || mapped.length > 0 ? mapped : builtinScenarios(messages);
}
