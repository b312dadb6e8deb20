import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { assertProjectPersistable } from '#main/project/persistability';
import { reloaded, sampleProject } from '#main/project/__tests__/store-fixtures';

// A read-only previous project refuses any change when the validator is given it, so whether the
// check handed the previous project on shows in whether it throws.
const previous = freeze({ ...sampleProject(), readOnly: true }, true);
const renamed = (changes: Partial<MemoryProject>): MemoryProject => ({ ...previous, name: 'Renamed', readOnly: false, ...changes });

describe('assertProjectPersistable', () => {
  it.each([
    ['the same timelines map', renamed({}), true],
    ['another timelines map with equal track lists', renamed({ timelines: reloaded(previous.timelines) }), true],
    ['another assets map', renamed({ assets: { ...previous.assets } }), false],
    [
      'another track list',
      renamed({
        timelines: {
          'timeline-a': { ...previous.timelines['timeline-a']!, videoTracks: [{ ...previous.timelines['timeline-a']!.videoTracks[0]!, muted: true }] },
        },
      }),
      false,
    ],
    ['another number of timelines', renamed({ timelines: { ...previous.timelines, extra: { ...previous.timelines['timeline-a']!, id: 'extra' } } }), false],
  ])('with %s uses the previous project: %s', (_case, project, used) => {
    const check = () => assertProjectPersistable(project, previous);
    if (used) expect(check).toThrow('Project cannot be persisted: ');
    else expect(check).not.toThrow();
  });

  it('names the validator message', () => {
    const project = sampleProject();
    const broken = { ...project, state: { ...project.state, timelineId: 'nowhere' } };
    expect(() => assertProjectPersistable(broken)).toThrow(/^Project cannot be persisted: project\.state\.timelineId/);
  });
});
