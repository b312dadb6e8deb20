import { describe, expect, it } from 'vitest';
import { PublicApiError } from '#renderer/index/backend/public-api';
import { ACCESS_LOST, editorLoadPhases, type CloudProjects, type EditorLoadContext } from '#renderer/editor/load/editor-load';
import { runLoadPhases } from '#renderer/editor/load/load-phases';
import type { ProjectAccessResult } from '#renderer/editor/load/project-access';

const project = { projectId: 'p1', name: 'Cut', timelines: [{ id: 't1', name: 'Timeline' }] };

function load(options: { cloud?: CloudProjects; access?: ProjectAccessResult; verified?: boolean; layout?: () => Promise<unknown> }) {
  const marks: string[] = [];
  const run = runLoadPhases<EditorLoadContext>(
    editorLoadPhases({
      cloudProjects: options.cloud ?? { available: () => false, fetch: async () => ({ project: null }) },
      projectAccess: { open: async () => options.access ?? { ok: true, project } },
      readLayout: options.layout ?? (async () => ({ root: 'stored' })),
    }),
    { projectId: 'p1', verified: options.verified ?? false },
    { mark: (name) => marks.push(name) },
  );
  return { run, marks };
}

const cloud = (fetch: CloudProjects['fetch']): CloudProjects => ({ available: () => true, fetch });

describe('the editor load phases', () => {
  it('skips the cloud check without cloud projects, opens the project and reads its layout, marking each phase', async () => {
    const { run, marks } = load({});
    expect(await run.settled).toMatchObject({ kind: 'ready', context: { project, layout: { root: 'stored' } } });
    expect(marks).toEqual(['editor:cloud-access', 'editor:data-ready', 'editor:layout-applied']);
  });

  it.each([
    ['a missing cloud project', async () => ({ project: null })],
    ['a 403', async () => Promise.reject(new PublicApiError('Forbidden', { status: 403, requestId: 'r' }))],
  ])('shows the access lost for %s', async (_name, fetch) => {
    expect(await load({ cloud: cloud(fetch) }).run.settled).toMatchObject({ kind: 'failed', phase: 'cloud-access', code: ACCESS_LOST });
  });

  it('opens the editor when the cloud check fails for another reason', async () => {
    const failing = cloud(async () => Promise.reject(new PublicApiError('Offline', { status: 0, code: 'NETWORK_ERROR', requestId: 'r' })));
    expect(await load({ cloud: failing }).run.settled).toMatchObject({ kind: 'ready' });
  });

  it('opens a verified project at once and replaces the editor when the cloud then refuses it', async () => {
    let refuse: () => void = () => undefined;
    const late = cloud(() => new Promise((_, reject) => (refuse = () => reject(new PublicApiError('Forbidden', { status: 403, requestId: 'r' })))));
    const { run } = load({ cloud: late, verified: true });
    expect(await run.settled).toMatchObject({ kind: 'ready' });
    refuse();
    await expect.poll(() => run.state()).toMatchObject({ kind: 'failed', code: ACCESS_LOST });
  });

  it('fails with the code of a project that cannot be opened, and opens on the default layout when the stored one cannot be read', async () => {
    expect(await load({ access: { ok: false, code: 'project-locked', message: 'In use.' } }).run.settled).toMatchObject({ kind: 'failed', phase: 'project-access', code: 'project-locked' });
    const { run } = load({ layout: async () => Promise.reject(new Error('unreadable')) });
    const final = await run.settled;
    expect(final.kind === 'ready' && final.context.layout).toBeUndefined();
  });
});
