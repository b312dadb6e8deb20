/*
 * Checks when `assertProjectPersistable` hands the previous project on to the validator, and how a
 * validation failure is worded. The table rows derive projects from one shared sample, and a spy
 * on the validator shows whether its second argument was that sample or null.
 */
import { freeze } from 'immer';
import { describe, expect, it, vi } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { validateProject } from '#drex/validator/project-validator';
import { assertProjectPersistable } from '#main/project/persistability';
import { reloaded, sampleProject } from '#main/project/__tests__/store-fixtures';

// With `spy: true` the real validator still runs and its calls are recorded, so the last test gets
// a genuine message.
vi.mock('#drex/validator/project-validator', { spy: true });

/**
 * Frozen deeply because the rows share its parts by reference and compare by identity.
 */
const previous = freeze(sampleProject(), true);
const renamed = (changes: Partial<MemoryProject>): MemoryProject => ({ ...previous, name: 'Renamed', ...changes });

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
    // Drops the calls of earlier rows, so `lastCall` can only come from this one.
    vi.mocked(validateProject).mockClear();
    assertProjectPersistable(project, previous);
    expect(vi.mocked(validateProject).mock.lastCall?.[1]).toBe(used ? previous : null);
  });

  it('names the validator message', () => {
    const project = sampleProject();
    const broken = { ...project, state: { ...project.state, timelineId: 'nowhere' } };
    expect(() => assertProjectPersistable(broken)).toThrow(/^Project cannot be persisted: project\.state\.timelineId/);
  });
});
