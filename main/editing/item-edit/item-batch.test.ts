import { describe, expect, it } from 'vitest';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { accepted, buildProject, edit, layout } from '#main/editing/item-edit/__tests__/batch-fixtures';

describe('smoke', () => {
  it('moves a clip', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10]] });
    const timeline = accepted(project, { updates: [{ id: 'a', startFrame: 30 }] });
    expect(layout(timeline).V1).toEqual(['b@10+10', 'a@30+10']);
    expect(timelineInvariantFaults(timeline)).toEqual([]);
  });
  it('refuses an empty batch', () => {
    expect(edit(buildProject(), {}).error).toBe('edit_item requires at least one add, update, or delete.');
  });
});
