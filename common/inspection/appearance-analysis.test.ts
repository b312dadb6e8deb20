import { describe, expect, it } from 'vitest';
import { toolResult } from '#common/agent/tool-result';
import { attachAppearanceAnalysis } from '#common/inspection/appearance-analysis';
import { DEFAULT_APPEARANCE_SETTINGS } from '#drex/appearance';
import { SKIN_SMOOTHING } from '#drex/appearance-features';
import { itemMapFromRecord } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { clip, makeProject, track } from '#common/editing/operations/__tests__/seam-fixtures';

const settings = { ...DEFAULT_APPEARANCE_SETTINGS, global: { [SKIN_SMOOTHING]: 40 }, groups: { 皮肤管理: true } };
const project = makeProject((base: MemoryTimeline) => ({
  ...base,
  items: itemMapFromRecord({
    va: { ...clip('va', 'video', 'v1', 30, 30, 12), appearance: { beauty: { enabled: true, settings }, body: { enabled: false, settings: DEFAULT_APPEARANCE_SETTINGS } } } as TimelineItem,
    vb: clip('vb', 'video', 'v1', 60, 30, 0),
  }),
  videoTracks: [track('v1', 'video', ['va', 'vb'])],
}));

describe('the appearance analysis of an edit result', () => {
  it('adds a record per kind of each touched clip with Beauty or Body, and the frame to check', () => {
    const result = attachAppearanceAnalysis(toolResult({ status: 'applied', updates: [{ id: 'va' }, { id: 'vb' }] }), project);
    expect(result.structuredContent!.appearanceAnalysis).toEqual([
      expect.objectContaining({ itemId: 'va', kind: 'beauty', catalogAssetId: 'builtin:effect-beauty', enabled: true, status: 'analysis-unavailable', sourceTimestamp: 400_000, verification: { required: true, tool: 'preview_timeline', arguments: { timelineId: 'tl', viewerFrames: [30] } } }),
      expect.objectContaining({ itemId: 'va', kind: 'body', enabled: false, status: 'disabled' }),
    ]);
    expect(result.structuredContent!.appearanceVerification).toEqual([{ tool: 'preview_timeline', arguments: { timelineId: 'tl', views: ['viewer'], viewerFrames: [30] } }]);
    expect(result.content).toHaveLength(2);
  });

  it('leaves a result alone that touched no clip with Beauty or Body', () => {
    const plain = toolResult({ status: 'applied', updates: [{ id: 'vb' }] });
    expect(attachAppearanceAnalysis(plain, project)).toBe(plain);
  });
});
