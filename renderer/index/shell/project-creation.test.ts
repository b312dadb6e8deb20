/*
 * Runs projectCreator against a stub bridge and compares what a creation leaves behind: the
 * request sent, the product events and the marks of the editor trace. The event sink and the trace
 * live outside the creator, so each test installs its own sink, which is removed afterwards, and
 * reads the trace once its creation has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VelmoraBridge } from '#bridge/page/index';
import { installProductEventSink, type ProductEventProperties } from '#renderer/index/product-analytics';
import { editorPerfTrace } from '#renderer/index/shell/editor-timing';
import { projectCreator } from '#renderer/index/shell/project-creation.tsx';

/**
 * A no-op until creator() installs a sink, so the cleanup can run whatever the test did.
 */
let uninstall: () => void = () => undefined;
afterEach(() => uninstall());

/**
 * The returned arrays are the ones the stubs push into, so a test can destructure them first and
 * still see later entries.
 */
function creator(answer: unknown) {
  const events: [string, ProductEventProperties][] = [];
  uninstall = installProductEventSink((name, properties) => events.push([name, properties]));
  const asked: unknown[] = [];
  // Records the input, then resolves with the answer; a refusal also resolves, so any rejection
  // comes from projectCreator itself.
  const bridge = { project: { createLocal: async (input: unknown) => (asked.push(input), answer) } } as unknown as Pick<VelmoraBridge, 'project'>;
  // Ids are handed out in call order: project, timeline, track. A creation may draw only these
  // three.
  let next = 0;
  return { create: projectCreator(bridge, () => ['p1', 't1', 'v1'][next++]!), events, asked };
}

describe('project creation from the page', () => {
  it('asks the main process for a package of fresh ids at the size of the aspect ratio, with its analytics and marks', async () => {
    const { create, events, asked } = creator({ ok: true, projectId: 'p1', projectPath: '/profile/projects/p1/Cut.velmoraproject' });
    expect(await create('Cut', 'A short', { source: 'projects-page', analytics: { project_origin: 'projects_page' }, aspectRatio: '9:16' })).toEqual({ projectId: 'p1' });
    expect(asked).toEqual([{ name: 'Cut', description: 'A short', projectId: 'p1', timelineId: 't1', trackId: 'v1', compositionWidth: 1080, compositionHeight: 1920 }]);
    expect(events).toEqual([
      ['project_create_started', { project_origin: 'projects_page', project_id: 'p1', source: 'projects-page', timeline_id: 't1', track_id: 'v1' }],
      ['project_created', { project_origin: 'projects_page', project_id: 'p1', source: 'projects-page', storage: 'local-only' }],
    ]);
    // A successful creation leaves its trace open, so its marks can still be read here.
    expect(editorPerfTrace.current()?.marks.map((mark) => mark.name)).toEqual(['create:start', 'create:local-project-materialized']);
  });

  it("ends with the main process's sentence when the package cannot be made, and reports no creation", async () => {
    const { create, events, asked } = creator({ ok: false, message: 'The disk is full' });
    await expect(create('Cut', '', { source: 'projects-page' })).rejects.toThrow('The disk is full');
    // Without an aspect ratio no composition size is sent, while an empty description still is.
    expect(asked).toEqual([{ name: 'Cut', description: '', projectId: 'p1', timelineId: 't1', trackId: 'v1' }]);
    expect(events.map(([name]) => name)).toEqual(['project_create_started']);
    // The failure path finishes the trace before rethrowing, so none is current.
    expect(editorPerfTrace.current()).toBeNull();
  });
});
