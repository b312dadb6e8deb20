// How a generated asset was made, as the viewer's side panel tells it: the generation record the
// asset carries from its job (the model, the prompt, the inputs with their roles and the
// settings), the settings as labelled rows in a fixed order, and the prompt as it is copied for
// the chat composer, its references kept.
import type { Asset } from '#drex/schemas/index';
import { INPUT_ROLES, type GenerationInput, type GenerationInputRole } from '#common/generation/generation-record';

export type { GenerationInput, GenerationInputRole };

export interface GenerationRecord {
  type: string;
  model: string;
  provider?: string;
  prompt: string;
  /** The voice a voiceover was spoken in, by its name. */
  voice?: string;
  lyrics?: string;
  estimatedCredits?: number;
  settings: Record<string, unknown>;
  inputs: GenerationInput[];
}

export type GenerationRecordState = { status: 'ready'; record: GenerationRecord } | { status: 'unavailable' };

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const record = (value: unknown): Record<string, unknown> | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined);

function inputOf(value: unknown): GenerationInput | null {
  const entry = record(value);
  const role = entry?.['role'];
  if (entry === undefined || !INPUT_ROLES.includes(role as GenerationInputRole)) return null;
  const { token, assetId, url, atSeconds } = entry;
  return {
    role: role as GenerationInputRole,
    ...(text(token) !== undefined ? { token: token as string } : {}),
    ...(text(assetId) !== undefined ? { assetId: assetId as string } : {}),
    ...(text(url) !== undefined ? { url: url as string } : {}),
    ...(typeof atSeconds === 'number' && Number.isFinite(atSeconds) ? { atSeconds } : {}),
  };
}

/** The generation record an asset carries, or null for an asset that was not generated. */
export function generationRecordOf(asset: Asset): GenerationRecordState | null {
  const generation = asset.metadata?.['generation'];
  if (generation === undefined || generation === null) return null;
  const fields = record(generation);
  const model = text(fields?.['model']);
  if (fields === undefined || model === undefined) return { status: 'unavailable' };
  const credits = fields['estimatedCredits'];
  return {
    status: 'ready',
    record: {
      type: text(fields['type']) ?? asset.type,
      model,
      ...(text(fields['provider']) !== undefined ? { provider: fields['provider'] as string } : {}),
      prompt: typeof fields['prompt'] === 'string' ? fields['prompt'] : '',
      ...(text(fields['voiceName'] ?? fields['voiceId']) !== undefined ? { voice: (fields['voiceName'] ?? fields['voiceId']) as string } : {}),
      ...(text(fields['lyrics']) !== undefined ? { lyrics: fields['lyrics'] as string } : {}),
      ...(typeof credits === 'number' && Number.isFinite(credits) ? { estimatedCredits: credits } : {}),
      settings: record(fields['settings']) ?? {},
      inputs: Array.isArray(fields['inputs']) ? fields['inputs'].map(inputOf).filter((input) => input !== null) : [],
    },
  };
}

const seconds = (value: number) => `${Number.isInteger(value) ? value : Number(value.toFixed(2))}s`;
const given = (value: unknown): string | undefined => (value === undefined || value === null || value === '' ? undefined : String(value));

/** The settings of a record as rows, in their fixed order, each only where its value is given. */
export function generationSettingRows(record: Pick<GenerationRecord, 'type' | 'settings'>): { key: string; value: string }[] {
  const settings = record.settings;
  const video = record.type === 'video';
  const duration = typeof settings['durationSeconds'] === 'number' ? seconds(settings['durationSeconds']) : undefined;
  const resolution = given(settings['resolution']);
  const format = given(settings['outputFormat']);
  const rows: [string, string | undefined][] = [
    ['taskMode', given(settings['taskMode'])],
    ['mode', given(settings['renderMode'])],
    ['duration', duration],
    ['ratio', video ? given(settings['aspectRatio']) : undefined],
    ['resolution', resolution === undefined ? undefined : settings['hdr'] === true ? `${resolution} HDR` : resolution],
    ['size', given(settings['imageSize'])],
    ['aspect', record.type === 'image' ? given(settings['aspectRatio']) : undefined],
    ['quality', given(settings['quality'])],
    ['background', given(settings['background'])],
    ['complexity', given(settings['complexity'])],
    ['format', format?.toUpperCase()],
    ['frames', given(settings['frameCount'])],
    ['frameDuration', given(settings['frameDurationMs'])],
    ['customSize', given(settings['customSize'])],
    ['layers', settings['layerDecomposition'] === true ? 'true' : undefined],
  ];
  return rows.filter((row): row is [string, string] => row[1] !== undefined).map(([key, value]) => ({ key, value }));
}

export const SETTING_VALUES_WITH_LABELS = ['auto', 'high', 'low', 'max', 'medium', 'opaque', 'transparent', 'xhigh'] as const;

export interface GenerationPromptPayload {
  references: { assetId: string; role: GenerationInputRole; token?: string }[];
  text: string;
  version: 1;
}

export function generationPromptPayload(record: Pick<GenerationRecord, 'prompt' | 'inputs'>): GenerationPromptPayload {
  const references = record.inputs.flatMap((input) => (input.assetId === undefined ? [] : [{ assetId: input.assetId, role: input.role, ...(input.token !== undefined ? { token: input.token } : {}) }]));
  return { references, text: record.prompt, version: 1 };
}

/** The attribute that marks a copied generation prompt in the clipboard's HTML; the composer reads it on paste. */
export const GENERATION_PROMPT_ATTRIBUTE = 'data-velmora-generation-prompt';

const escapeHtml = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** The clipboard forms of a copied prompt: plain text alone without references, else the text and a marked HTML form. */
export function generationPromptForms(payload: GenerationPromptPayload): { text: string; html?: string } {
  if (payload.references.length === 0) return { text: payload.text };
  return { text: payload.text, html: `<div style="white-space:pre-wrap" ${GENERATION_PROMPT_ATTRIBUTE}="${escapeHtml(JSON.stringify(payload))}">${escapeHtml(payload.text)}</div>` };
}
