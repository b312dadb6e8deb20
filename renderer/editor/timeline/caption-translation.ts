// Captions translated from a caption track's menu: the languages offered, with what is already
// translated into each (nothing yet, all of it, part of it, or words changed since), and the
// translation itself, asked of the translation service through the main process (the Velmora
// service while an account is signed in, else the agent's model service) and written
// as one step of the window's history: the stored translation and its caption track beside the
// source captions. One translation of a source runs at a time; Stop on its notice gives it up,
// at the service too, and changes nothing.
import { toast } from 'sonner';
import { captionTranslationAnswerSchema } from '#bridge/caption-translation-wire';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { CaptionTranslationRefusal, translateCaptionTracks, type TranslationAnswer, type TranslationRequest } from '#drex/captions/translation/translate-caption-tracks';
import type { VelmoraBridge } from '#bridge/page/index';
import { collectTranslationSegments, segmentState } from '#drex/captions/translation/translation-segments';
import { translationTrackOf } from '#drex/captions/translation/translation-tracks';
import type { MemoryProject } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { askCancellably } from '#renderer/editor/chat/window-tools/cancellable-request';

export const TRANSLATION_LANGUAGES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'French' },
  { code: 'de', label: 'German' },
  { code: 'es', label: 'Spanish' },
  { code: 'it', label: 'Italian' },
  { code: 'pt', label: 'Portuguese' },
  { code: 'nl', label: 'Dutch' },
  { code: 'ja', label: 'Japanese' },
  { code: 'ko', label: 'Korean' },
  { code: 'zh', label: 'Chinese' },
  { code: 'ar', label: 'Arabic' },
  { code: 'he', label: 'Hebrew' },
];

/** How far a source's captions are translated into a language: not at all, wholly, in part, or with words changed since. */
export type TranslationCoverage = 'none' | 'ready' | 'missing' | 'stale';

export interface TranslationLanguage {
  code: string;
  label: string;
  coverage: TranslationCoverage;
}

/** The translation service of the main process (the Velmora service signed in, else the agent's model service), its answers checked; `signal` gives a request up there. */
export const bridgeCaptionTranslation =
  (bridge: VelmoraBridge) =>
  async (request: TranslationRequest, signal: AbortSignal = new AbortController().signal): Promise<TranslationAnswer> =>
    captionTranslationAnswerSchema.parse(
      await askCancellably(signal, (requestId) => bridge.captionTranslation.translate({ ...request, requestId }), (requestId) => bridge.captionTranslation.cancel({ requestId })),
    );

const pending = new Set<string>();

export const isTranslationPending = (sourceTrackId: string) => pending.has(sourceTrackId);

/** The languages a source's captions can be translated into, the source's own language left out. */
export function translationLanguages(project: MemoryProject, sourceTrackId: string): TranslationLanguage[] {
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const item = timeline === undefined ? null : projectMemoryCaptionTracks(timeline);
  if (timeline === undefined || !item?.captionModel) return [];
  const spoken = new Set(project.transcriptionAssets.map((record) => record.languageCode?.split('-')[0]?.toLowerCase()));
  return TRANSLATION_LANGUAGES.filter((language) => !spoken.has(language.code)).map((language) => {
    if (translationTrackOf(item, sourceTrackId, language.code) === null) return { ...language, coverage: 'none' };
    const states = collectTranslationSegments(project, timeline, { sourceTrackIds: [sourceTrackId], targetLanguageCode: language.code }).map(segmentState);
    const coverage: TranslationCoverage = states.includes('missing') ? 'missing' : states.includes('stale') ? 'stale' : 'ready';
    return { ...language, coverage };
  });
}

/** What a person is told of a failed translation: the refusal's own sentence, else what the service said. */
function failureSentence(error: unknown): string {
  if (error instanceof CaptionTranslationRefusal) return error.sentence;
  // A failure of the main process comes through the bridge with its channel named first.
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^Error invoking remote method '[^']*': (?:Error: )?/u, '');
}

/** Translates the captions of the source track `sourceTrackId` into `languageCode`; what happens is told in toasts. */
export async function translateCaptionTrack(editor: EditorServices, sourceTrackId: string, languageCode: string): Promise<void> {
  const label = TRANSLATION_LANGUAGES.find((language) => language.code === languageCode)?.label ?? languageCode;
  const project = editor.session.project;
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const item = timeline === undefined ? null : projectMemoryCaptionTracks(timeline);
  const bridge = editor.bridge;
  if (item === null || bridge === undefined || pending.has(sourceTrackId)) return;
  pending.add(sourceTrackId);
  const toastId = `captions:translate:${sourceTrackId}`;
  const stop = new AbortController();
  toast.loading(`Translating the captions into ${label}…`, { id: toastId, action: { label: 'Stop', onClick: () => stop.abort(new Error('The translation was stopped.')) } });
  try {
    await translateCaptionTracks({
      projectId: project.projectId,
      captionsItemId: item.id,
      sourceTrackIds: [sourceTrackId],
      targetLanguageCode: languageCode,
      readProject: () => (editor.session.projectId === project.projectId ? editor.session.project : null),
      translateCards: (request) => bridgeCaptionTranslation(bridge)(request, stop.signal),
      commit: (change) => void editor.session.changeRecords(change, { label: `Translate captions into ${label}`, kind: 'captions' }),
    });
    toast.success(`The captions are translated into ${label}.`, { id: toastId, action: undefined });
  } catch (error) {
    toast.error(`The captions were not translated into ${label}. ${failureSentence(error)}`, { id: toastId, action: undefined });
  } finally {
    pending.delete(sourceTrackId);
  }
}
