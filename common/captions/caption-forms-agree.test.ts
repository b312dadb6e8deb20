import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { captionTracksFromCaptions, normalizeMemoryTimelineCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { measure, openCaptionTool, type CaptionTool } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { captionStepsEdit, cutCaptionCardIntoWords, retypeShownCard, setCaptionCardLocked, splitCaptionCardAtTime } from '#common/captions/inspector/caption-card-edits';
import { moveCaptionCardsEdit } from '#common/captions/inspector/caption-card-move';
import { stepHistory } from '#common/editing/__tests__/editing-fixtures';
import { migrateTimelineCaptions } from '#common/captions/migration/migrate-legacy-captions';
import { encodeCuePayload } from '#drex/captions/topology/cue-payload';
import type { MemoryProject } from '#drex/schemas/index';
import { generatedCaptionProject } from '#test/captions/caption-project';
import { CAPTION_TEXTS, HEARD_CLIP, heardCaptionProject, heardCue, LEGACY_TIMELINE_ID, legacyCaptionProject, storedCardItems, textCue } from '#test/captions/legacy-caption-project';

// Every timeline carries its captions in two forms, the captions item and the canonical caption
// tracks with their settings; whatever the agent's caption tool and the editor's caption edits
// do, in any order and with undo and redo between them, the two forms say the same after each
// step, on captions made here as on captions carried over from each older form.

function formsAgree(timeline: MemoryTimeline): string[] {
  const faults: string[] = [];
  const projected = projectMemoryCaptionTracks(timeline);
  if (!deepEqualJson(projected, timeline.captions ?? null)) faults.push('the captions item is not the projection of the caption tracks');
  if (normalizeMemoryTimelineCaptions(timeline) !== timeline) faults.push('normalising the timeline changed it');
  if (timeline.captions) {
    const rebuilt = captionTracksFromCaptions(timeline);
    if (!deepEqualJson(rebuilt.captionTracks, timeline.captionTracks)) faults.push('the caption tracks are not those the captions item holds');
    const { enabled: _rebuiltEnabled, ...rebuiltSettings } = rebuilt.captionSettings ?? {};
    const { enabled: _enabled, ...settings } = timeline.captionSettings ?? {};
    if (!deepEqualJson(rebuiltSettings, settings)) faults.push('the caption settings are not the captions item’s fields');
  }
  return faults;
}

type Step = { kind: 'tool'; build: (tool: CaptionTool) => unknown } | { kind: 'window'; build: (tool: CaptionTool) => TimelineEdit<undefined> | null } | { kind: 'undo' } | { kind: 'redo' };

const cardsOf = (tool: CaptionTool) => (tool.timeline().captionTracks ?? []).flatMap((track) => track.items.map((card) => ({ track, card })));
const pick = (tool: CaptionTool, index: number) => {
  const cards = cardsOf(tool);
  return cards.length === 0 ? null : cards[index % cards.length]!;
};

const TEXTS = ['Welcome back.', '你好，世界', 'مرحبا بالعالم', 'שלום עולם 👋', 'Two  spaces\tand a tab', ''];

const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  fc.tuple(fc.nat(), fc.constantFrom(...TEXTS)).map(([at, text]): Step => ({ kind: 'tool', build: (tool) => ({ action: 'set_card_text', json: { cardId: pick(tool, at)?.card.id ?? 'none', text } }) })),
  fc.tuple(fc.nat(), fc.nat({ max: 400 }), fc.integer({ min: 1, max: 90 })).map(([at, startFrame, durationFrames]): Step => ({ kind: 'tool', build: (tool) => ({ action: 'set_card_timing', json: { cardId: pick(tool, at)?.card.id ?? 'none', startFrame, durationFrames } }) })),
  fc.tuple(fc.nat(), fc.constantFrom('#ff0000', '#00ffcc')).map(([at, color]): Step => ({ kind: 'tool', build: (tool) => ({ action: 'set_card_style', json: { cardId: pick(tool, at)?.card.id ?? 'none', style: { color } } }) })),
  fc.tuple(fc.nat(), fc.constantFrom('Voice', 'Notes · 注')).map(([at, name]): Step => ({ kind: 'tool', build: (tool) => ({ action: 'update_track', json: { trackId: pick(tool, at)?.track.id ?? 'none', name } }) })),
  fc.tuple(fc.nat({ max: 400 }), fc.constantFrom(...TEXTS)).map(([startFrame, text]): Step => ({ kind: 'tool', build: (tool) => ({ action: 'create_card', json: { trackId: pick(tool, 0)?.track.id ?? 'none', startFrame, text } }) })),
  fc.nat().map((at): Step => ({ kind: 'tool', build: (tool) => ({ action: 'delete_cards', json: { cardIds: [pick(tool, at)?.card.id ?? 'none'] } }) })),
  fc.nat().map((at): Step => ({ kind: 'tool', build: (tool) => ({ action: 'merge_cards', json: { cardIds: [pick(tool, at)?.card.id ?? 'none', pick(tool, at + 1)?.card.id ?? 'none'] } }) })),
  fc.constant<Step>({ kind: 'tool', build: () => ({ action: 'create_track', json: { name: 'Notes' } }) }),
  fc.tuple(fc.nat(), fc.boolean()).map(([at, locked]): Step => ({ kind: 'window', build: (tool) => (pick(tool, at) ? setCaptionCardLocked(pick(tool, at)!.track.id, pick(tool, at)!.card.id, locked) : null) })),
  fc.tuple(fc.nat(), fc.constantFrom(...TEXTS)).map(([at, text]): Step => ({ kind: 'window', build: (tool) => (pick(tool, at) ? captionStepsEdit([retypeShownCard({ trackId: pick(tool, at)!.track.id, cardId: pick(tool, at)!.card.id, text })], measure) : null) })),
  fc.nat().map((at): Step => ({ kind: 'window', build: (tool) => (pick(tool, at) ? cutCaptionCardIntoWords(pick(tool, at)!.track.id, pick(tool, at)!.card.id) : null) })),
  fc.tuple(fc.nat(), fc.double({ min: 0.1, max: 0.9, noNaN: true })).map(([at, fraction]): Step => ({
    kind: 'window',
    build: (tool) => {
      const chosen = pick(tool, at);
      return chosen ? splitCaptionCardAtTime(chosen.track.id, chosen.card.id, Math.round(chosen.card.start + (chosen.card.end - chosen.card.start) * fraction), measure) : null;
    },
  })),
  fc.tuple(fc.nat(), fc.boolean()).map(([at, toNew]): Step => ({
    kind: 'window',
    build: (tool) => {
      const chosen = pick(tool, at);
      const item = tool.timeline().captions;
      return chosen && item ? moveCaptionCardsEdit({ captionItemId: item.id, cards: [{ trackId: chosen.track.id, cardId: chosen.card.id }], ...(toNew ? { newGroupId: `moved-${at}` } : { destinationTrackId: chosen.track.id }) }) : null;
    },
  })),
  fc.constant<Step>({ kind: 'undo' }),
  fc.constant<Step>({ kind: 'redo' }),
);

/** The project as it opens: its older captions carried over into caption tracks. */
function carriedOver(project: MemoryProject): MemoryProject {
  const result = migrateTimelineCaptions(project, project.timelines[LEGACY_TIMELINE_ID]!);
  if (!result.migrated) throw new Error(JSON.stringify(result.diagnostics));
  return { ...project, timelines: { [LEGACY_TIMELINE_ID]: result.timeline } } as MemoryProject;
}

const program = { id: 'program', timelineId: LEGACY_TIMELINE_ID, trackId: 'v1', captionRole: 'program', from: 0, durationInFrames: 240, preset: 'plain', activeCueGenerationHash: 'plan', segmentationHash: 'policy', cuePlan: { expectedChunkCount: 1 } };
const chunk = (cues: string) => ({ id: 'chunk-a', programId: 'program', chunkKey: 'chunk-a', plannerVersion: 7, planHash: 'plan', policyHash: 'policy', cues });
const legacy = (fields: Record<string, unknown>) => ({ version: 1, captionItems: [], cueChunks: [], translationChunks: [], wordOverrides: [], ...fields });
const HEARD_WORDS = [['w0', 'Welcome', 0, 450], ['w1', 'back', 500, 950], ['w2', 'harbour.', 1000, 1450], ['w3', '你好', 3000, 3450], ['w4', '🌏', 3500, 3950]] as const;

const STARTS: [string, () => { project: MemoryProject; timelineId?: string }][] = [
  ['captions made here', () => ({ project: generatedCaptionProject(measure) })],
  ['captions that stored their own cards', () => ({ project: carriedOver(legacyCaptionProject(legacy({ captionItems: storedCardItems().map((item, index) => ({ ...item, captionRole: index % 2 === 0 ? 'legacy' : 'materialized' })) }))), timelineId: LEGACY_TIMELINE_ID })],
  [
    'a caption program’s saved pages with a caption edited by hand and word edits',
    () => {
      const pages = [heardCue('cue-0', 0, ['Welcome', 'back', 'harbour.'], ['w0', 'w1', 'w2']), heardCue('cue-1', 90, ['你好', '🌏'], ['w3', 'w4'])];
      const override = { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 200, durationInFrames: 30, lines: [{ text: 'שלום עולם 👋' }] };
      const edits = [
        { id: 'e1', captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: 'w1', occurrenceKey: 'w1', displayText: 'home', hidden: false },
        { id: 'e2', captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: 'w2', occurrenceKey: 'w2', displayText: null, forcePageBreak: true },
      ];
      const voiced = { ...program, sourceScope: { sources: [{ id: 'voice', label: 'Voice', trackId: HEARD_CLIP.trackId }] } };
      return { project: carriedOver(heardCaptionProject(legacy({ captionItems: [voiced, override], cueChunks: [chunk(encodeCuePayload(pages))], wordOverrides: edits }), HEARD_WORDS)), timelineId: LEGACY_TIMELINE_ID };
    },
  ],
  [
    'a caption program showing an original and its translation',
    () => {
      const sources = { sources: [{ id: 'en', label: 'Voice', trackId: 'v1' }, { id: 'ar', label: 'Arabic', variant: { variantKind: 'translation', languageCode: 'ar' } }] };
      const pages = CAPTION_TEXTS.slice(0, 2).map((text, index) => textCue(`cue-${index}`, index * 60, 54, text, { lines: [{ text }, { text: CAPTION_TEXTS[2], variant: { variantKind: 'translation', languageCode: 'ar' } }] }));
      return { project: carriedOver(legacyCaptionProject(legacy({ captionItems: [{ ...program, sourceScope: sources }], cueChunks: [chunk(encodeCuePayload(pages))] }))), timelineId: LEGACY_TIMELINE_ID };
    },
  ],
  [
    'the caption topology',
    () => {
      const base = legacyCaptionProject();
      const topology = {
        topologyVersion: 2,
        captionSettings: { enabled: true },
        tracks: [{ id: 'cloud-track', timelineId: LEGACY_TIMELINE_ID, trackType: 'caption', order: 0, hidden: false, locked: false, name: 'Cloud', captionConfig: { appearance: { fontFamily: 'DejaVu Sans' }, source: null, suppressedBindings: [] } }],
        items: CAPTION_TEXTS.map((text, index) => ({ id: `cloud-${index}`, trackId: 'cloud-track', from: index * 60, durationInFrames: 54, data: { lines: [{ text }], hidden: false, authoredFields: ['text'], appearanceOverride: {}, binding: null } })),
      };
      return { project: carriedOver({ ...base, timelines: { [LEGACY_TIMELINE_ID]: { ...base.timelines[LEGACY_TIMELINE_ID]!, captionTopology: topology } } } as unknown as MemoryProject), timelineId: LEGACY_TIMELINE_ID };
    },
  ],
];

describe('the two forms of a timeline’s captions', () => {
  it.each(STARTS)('agree after every step of any sequence of caption tool calls, editor edits, undos and redos, starting from %s', async (_name, start) => {
    const changedBy = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(stepArbitrary, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { project, timelineId } = start();
        const tool = openCaptionTool(project, undefined, timelineId);
        expect(formsAgree(tool.timeline())).toEqual([]);
        for (const step of steps) {
          const before = tool.timeline();
          if (step.kind === 'tool') await tool.call(step.build(tool));
          else if (step.kind === 'window') {
            const edit = step.build(tool);
            if (edit) tool.timelineEditor.update({ commit: true, edit });
          } else if (step.kind === 'undo') stepHistory(tool.store, tool.history, 'undo', tool.timelineId);
          else {
            // Redo what was just undone.
            stepHistory(tool.store, tool.history, 'undo', tool.timelineId);
            expect(formsAgree(tool.timeline())).toEqual([]);
            const undone = tool.timeline();
            stepHistory(tool.store, tool.history, 'redo', tool.timelineId);
            if (tool.timeline() !== undone) changedBy.add('redo');
          }
          expect(formsAgree(tool.timeline())).toEqual([]);
          if (tool.timeline() !== before && step.kind !== 'redo') changedBy.add(step.kind);
        }
        expect(tool.errors).toEqual([]);
      }),
      { numRuns: 40 },
    );
    // The sequences did change the captions, by every kind of step.
    expect([...changedBy].sort()).toEqual(['redo', 'tool', 'undo', 'window']);
  });
});
