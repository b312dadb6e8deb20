import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { translateCaptionTracks, type TranslationRequest } from '#drex/captions/translation/translate-caption-tracks';
import type { TranslationPlacement } from '#drex/captions/translation/translation-tracks';
import type { MemoryProject } from '#drex/schemas/index';
import { TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

// The caption project's voice track translated into French by a stand-in translation service,
// which prefixes each sentence with "fr: " unless told to answer otherwise.

export interface Run {
  project: MemoryProject;
  requests: TranslationRequest[];
}

/** Translates the voice track's captions into French; `during` changes the project while the service answers, which answers in `answeredIn` (French by default). */
export async function translated(start: MemoryProject, options: { during?: (state: MemoryProject) => MemoryProject; answer?: (request: TranslationRequest) => Array<{ id: string; text: string }>; answeredIn?: string; placement?: TranslationPlacement } = {}): Promise<Run> {
  let project = start;
  const requests: TranslationRequest[] = [];
  await translateCaptionTracks({
    projectId: project.projectId,
    captionsItemId: projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.id,
    sourceTrackIds: [VOICE_TRACK_ID],
    targetLanguageCode: 'fr',
    ...(options.placement === undefined ? {} : { placement: options.placement }),
    readProject: () => project,
    translateCards: async (request) => {
      requests.push(request);
      if (options.during) project = options.during(project);
      return { languageCode: options.answeredIn ?? 'fr', cards: options.answer?.(request) ?? request.cards.map((card) => ({ id: card.id, text: `fr: ${card.sourceText}` })) };
    },
    commit: (change) => void (project = change(project)),
  });
  return { project, requests };
}
