import { describe, expect, it } from 'vitest';
import { otherTimelineHint, resolveToolTimeline } from '#common/tools/tool-timeline';
import { fixtureProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// The timeline a tool call works on, found from its timelineId arguments, a script's stamp or
// the timelines that own the ids it names.

const project = fixtureProject();
const twin = { ...project, timelines: { ...project.timelines, 'twin-tl': { ...project.timelines['main-tl']!, id: 'twin-tl', name: 'Twin', order: 2 } } };

describe('the timeline of a tool call', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['the active one by default', 'edit_item', { adds: [{ type: 'text', text: 'x' }] }, 'main-tl'],
    ['a timelineId prefix', 'edit_item', { timelineId: 'oth' }, 'other-tl'],
    ['the owner of a named item', 'edit_item', { updates: [{ id: 'far-9999' }] }, 'other-tl'],
    ['the owner of an item prefix', 'edit_item', { deletes: [{ id: 'far-' }] }, 'other-tl'],
    ['the owner of a track, beside a label', 'edit_item', { adds: [{ trackId: 'far-v2' }, { trackId: 'V1' }] }, 'other-tl'],
    ['the timelineId inside a json argument and its edits', 'manage_timelines', { json: JSON.stringify({ edits: [{ timelineId: 'other-tl' }] }) }, 'other-tl'],
    ["a script's stamp", 'manage_timelines', { timelineMd: '# Cut\n<!--  Script-Timeline: other-tl -->' }, 'other-tl'],
    ['the active one for a tool that works on no other', 'edit_captions', { timelineId: 'other-tl' }, 'main-tl'],
    ['ids found nowhere are passed over', 'edit_item', { updates: [{ id: 'ghost' }, { id: 'far-9999' }] }, 'other-tl'],
  ])('is %s', (_name, tool, args, timelineId) => {
    const resolved = resolveToolTimeline(project, tool, args, null);
    expect(resolved.timelineId).toBe(timelineId);
    expect(resolved.project.state.timelineId).toBe(timelineId);
  });

  it('leaves the active timeline as it is for a timeline settings update', () => {
    const resolved = resolveToolTimeline(project, 'manage_timelines', { action: 'update', timelineId: 'other-tl' }, null);
    expect(resolved).toEqual({ project, timelineId: 'other-tl' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an item of one timeline and a track of another', { updates: [{ id: 'pic-1111', trackId: 'far-v1' }] }, 'The request refers to different Timelines. Pass timelineId and edit one Timeline at a time.'],
    ['two timelineIds that differ', { timelineId: 'main-tl', json: { timelineId: 'other-tl' } }, 'The request refers to different Timelines.'],
    ['a blank timelineId', { timelineId: ' ' }, 'timelineId must be a timeline id or prefix.'],
    ['a timelineId that names nothing', { timelineId: 'nowhere' }, 'The request refers to different Timelines.'],
    ['a stamp that contradicts timelineId', { timelineId: 'main-tl', timelineMd: '<!-- script-timeline: other-tl -->' }, "timelineId conflicts with the Script's Timeline stamp."],
  ])('refuses %s', (_name, args, message) => {
    expect(() => resolveToolTimeline(project, 'edit_item', args, null)).toThrow(message);
  });

  it('refuses ids that two timelines own alike', () => {
    expect(() => resolveToolTimeline(twin, 'edit_item', { updates: [{ id: 'pic-1111' }] }, null)).toThrow('Ambiguous Timeline ownership. Pass timelineId to identify the intended Timeline.');
  });

  it('refuses when neither the default nor the active timeline exists', () => {
    const orphan = { ...project, state: { ...project.state, timelineId: 'gone' } };
    expect(() => resolveToolTimeline(orphan, 'edit_item', {}, null)).toThrow('The target Timeline is missing.');
  });
});

describe('the hint that an item lies on another timeline', () => {
  it.each<[string, string, string]>([
    ['the one timeline a prefix matches', 'far-9', ' It is on Timeline "Other" (other-tl); pass timelineId=other-tl to target it.'],
    ['nothing for an item of the active timeline', 'pic-1111', ''],
  ])('names %s', (_name, id, hint) => {
    expect(otherTimelineHint(project, id)).toBe(hint);
  });

  it('sends the agent to preview_timeline when several timelines match', () => {
    const active = { ...twin, state: { ...twin.state, timelineId: 'other-tl' } };
    expect(otherTimelineHint(active, 'pic-1111')).toBe(' This ID prefix matches Items on multiple Timelines. Use preview_timeline to find the intended Item and Timeline IDs.');
  });
});
