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
import { generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';

// Every timeline carries its captions in two forms, the captions item and the canonical caption
// tracks with their settings; whatever the agent's caption tool and the editor's caption edits
// do, in any order and with undo between them, the two forms say the same after each step.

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

type Step = { kind: 'tool'; build: (tool: CaptionTool) => unknown } | { kind: 'window'; build: (tool: CaptionTool) => TimelineEdit<undefined> | null } | { kind: 'undo' };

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
);

describe('the two forms of a timeline’s captions', () => {
  it('agree after every step of any sequence of caption tool calls, editor edits and undos', async () => {
    const changedBy = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(stepArbitrary, { minLength: 1, maxLength: 12 }), async (steps) => {
        const tool = openCaptionTool(generatedCaptionProject(measure));
        expect(formsAgree(tool.timeline())).toEqual([]);
        for (const step of steps) {
          const before = tool.timeline();
          if (step.kind === 'tool') await tool.call(step.build(tool));
          else if (step.kind === 'window') {
            const edit = step.build(tool);
            if (edit) tool.timelineEditor.update({ commit: true, edit });
          } else stepHistory(tool.store, tool.history, 'undo', TIMELINE_ID);
          expect(formsAgree(tool.timeline())).toEqual([]);
          if (tool.timeline() !== before) changedBy.add(step.kind);
        }
        expect(tool.errors).toEqual([]);
      }),
      { numRuns: 60 },
    );
    // The sequences did change the captions, by every kind of step.
    expect([...changedBy].sort()).toEqual(['tool', 'undo', 'window']);
  });
});
