import type { GenerationSubmitAnswer } from '#common/generation/generation-contract';

// The question a single paid generation puts to the user before it is submitted ("Allow once"
// or "Cancel"), the decision its answer gives, and the short texts the agent reads of it: the
// question as plain text where no card can be shown, and the accepted estimate of a submission.

export const GENERATION_GUARD_KIND = 'generation_guard';
export const ALLOW_ONCE = 'allow_once';
export const DENY = 'deny';
export const ADJUST_PREFIX = 'adjust:';

export interface GuardDisplayField {
  key: string;
  label: string;
  type: 'text';
  value: string;
}

/** What a skill asks to run. */
export interface GuardRequest {
  skill: string;
  prompt: string;
  operation?: string;
  displayFields?: GuardDisplayField[];
  creditEstimate?: string;
}

export interface GuardQuestion {
  id: string;
  header: string;
  question: string;
  /** One line per job of a batch. */
  details?: string;
  options: { label: string; description: string; value: string }[];
  metadata: Record<string, string>;
}

export type GuardDecision = { kind: 'allow' } | { kind: 'deny' } | { kind: 'adjust'; feedback: string };

const SKILL_HEADERS: Record<string, string> = {
  voice: 'Generate this voiceover?',
  music: 'Generate this music?',
  sound: 'Generate this sound effect?',
  image: 'Generate this picture?',
  video: 'Generate this video?',
};

export function guardQuestion(request: GuardRequest, id: string): GuardQuestion {
  return {
    id,
    header: SKILL_HEADERS[request.skill] ?? 'Run this generation?',
    question: request.prompt,
    options: [
      { label: 'Allow once', description: 'Run this generation once.', value: ALLOW_ONCE },
      { label: 'Cancel', description: "Don't run.", value: DENY },
    ],
    metadata: {
      displayFields: JSON.stringify(request.displayFields ?? []),
      kind: GENERATION_GUARD_KIND,
      ...(request.operation !== undefined ? { operation: request.operation } : {}),
      prompt: request.prompt,
      skill: request.skill,
      ...(request.creditEstimate !== undefined ? { creditEstimate: request.creditEstimate } : {}),
    },
  };
}

/** The user's answer as a decision: anything but the two offered values or an adjustment counts as deny. */
export function guardDecision(answer: string): GuardDecision {
  if (answer === ALLOW_ONCE) return { kind: 'allow' };
  if (answer.startsWith(ADJUST_PREFIX)) return { kind: 'adjust', feedback: answer.slice(ADJUST_PREFIX.length) };
  return { kind: 'deny' };
}

function displayFields(question: GuardQuestion): GuardDisplayField[] {
  try {
    const fields: unknown = JSON.parse(question.metadata['displayFields'] ?? '[]');
    return Array.isArray(fields) ? fields.filter((field): field is GuardDisplayField => typeof field?.key === 'string' && typeof field.label === 'string' && typeof field.value === 'string') : [];
  } catch {
    return [];
  }
}

const ESTIMATE_NOTES: Record<string, string> = {
  'reference-input': 'Reference images are billed on top of this estimate.',
  'svg-usage': 'Billed for what the SVG actually uses, so the final charge can differ.',
};

/** The sentence of an estimate note (`estimate-note` among the display fields); an unknown note as it is. */
export const estimateNoteText = (note: string) => ESTIMATE_NOTES[note] ?? note;

/** The question as plain text, for a host that shows no card. */
export function approvalDisplayText(question: GuardQuestion): string {
  if (question.metadata['kind'] !== GENERATION_GUARD_KIND) return [question.header, question.question, question.details ?? ''].filter((part) => part !== '').join('\n\n');
  const fields = displayFields(question);
  const duration = fields.find((field) => field.key === 'duration');
  const note = fields.find((field) => field.key === 'estimate-note')?.value;
  return [question.header, duration === undefined ? '' : `${duration.label}: ${duration.value}`, question.metadata['creditEstimate'] ?? '', note === undefined ? '' : estimateNoteText(note)]
    .filter((line) => line !== '')
    .join('\n');
}

/** What the agent reads of an accepted submission's price. */
export function acceptedEstimateText(answer: GenerationSubmitAnswer): string {
  const pricing = answer.acceptedPricing;
  const estimate = pricing === undefined ? 'Accepted job estimate: unavailable.' : `Accepted job estimate: ${pricing.estimatedCredits} credits; pricing policy: ${pricing.pricingPolicyId}. Final usage may differ.`;
  const queued = answer.waitingForSlot === true ? 'Queued: this job is accepted and starts automatically when another generation finishes. ' : '';
  return `${queued}${estimate}${answer.deduped === true ? ' Reused existing job; no new generation was submitted.' : ''}`;
}
