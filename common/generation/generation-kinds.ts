import { APPROVE_ALL, GENERATION_BATCH_KIND, parseGenerationBatch } from '#common/generation/generation-batch';
import { ALLOW_ONCE, type GuardQuestion } from '#common/generation/generation-guard';

// The kinds of paid generation a scheduled task may start without asking, and which kinds an
// approval question asks about: a single job by the skill that asks, a batch by the tool of
// each of its jobs.

export const GENERATION_KIND_IDS = ['voice', 'music', 'sound', 'image-gen', 'video-gen'] as const;
export type GenerationKind = (typeof GENERATION_KIND_IDS)[number];

const KIND_OF_SKILL: Record<string, GenerationKind> = { voice: 'voice', music: 'music', sound: 'sound', image: 'image-gen', video: 'video-gen' };
const KIND_OF_TOOL: Record<string, GenerationKind> = { submit_voice: 'voice', generate_music: 'music', generate_sound_effect: 'sound', generate_image: 'image-gen', generate_video: 'video-gen' };

/** The kinds the question asks about, or null when one of its jobs is of no kind known here. */
export function questionKinds(question: GuardQuestion): GenerationKind[] | null {
  if (question.metadata['kind'] === GENERATION_BATCH_KIND) {
    const batch = parseGenerationBatch(question.metadata['batch']);
    const kinds = batch?.units.map((unit) => KIND_OF_TOOL[unit.tool]);
    return kinds === undefined || kinds.some((kind) => kind === undefined) ? null : [...new Set(kinds as GenerationKind[])];
  }
  const kind = KIND_OF_SKILL[question.metadata['skill'] ?? ''];
  return kind === undefined ? null : [kind];
}

/** The answer that approves the whole question when every kind it asks about is allowed, else null (the person is asked). */
export function allowedAnswer(question: GuardQuestion, allowed: readonly string[]): string | null {
  const kinds = questionKinds(question);
  if (kinds === null || kinds.length === 0 || !kinds.every((kind) => allowed.includes(kind))) return null;
  return question.metadata['kind'] === GENERATION_BATCH_KIND ? APPROVE_ALL : ALLOW_ONCE;
}
