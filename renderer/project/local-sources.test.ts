/*
 * Checks how a bridge's listing of local sources becomes a path for each asset, or a rejection.
 * One project with two file-backed assets is shared by the cases, and each case passes the
 * resolver a stub bridge with its own answer. A missing source still resolves, while a superseded
 * answer, a relative path or a denied read rejects the whole call.
 */
import { describe, expect, it } from 'vitest';
import { produceModelState } from '#drex/state';
import { resolveProjectLocalSources } from '#renderer/project/local-sources';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

const project = produceModelState(twoClipProject(), (draft) => {
  draft.assets.a1!.path = 'media/a.mov';
  // Has no `path`: its `sourceRevision` alone makes it an asset with a local file.
  draft.assets.a2 = { id: 'a2', type: 'audio', name: 'b.wav', sourceRevision: 'r1' };
}).state;
const locator = (assetId: string, localPath: string) => ({ locator: { assetId, kind: 'managed-local', localPath, projectId: project.projectId, sourceRevision: 1 }, ok: true, url: 'http://127.0.0.1/m' });
const answering = (answer: object): ProjectSessionBridge => ({
  openProject: async () => undefined,
  saveChanges: async () => undefined,
  // `answer` is spread last, so a case names only the fields it changes and the rest stay empty.
  listLocalSources: async () => ({ missingAssetIds: [], sources: [], unavailableSources: [], ...answer }),
  onProjectReplaced: () => () => undefined,
});

describe('resolving the local sources of a project', () => {
  it('gives every found source its path and a missing one an empty path', async () => {
    const resolved = await resolveProjectLocalSources(answering({ sources: [locator('a1', '/p/media/a.mov')], unavailableSources: [{ assetId: 'a2', reason: 'missing', sourceRevision: 2 }] }), project);
    // The missing a2 appears twice: as '' among the paths and in `missingAssetIds`.
    expect([Object.fromEntries(resolved.paths), resolved.missingAssetIds]).toEqual([{ a1: '/p/media/a.mov', a2: '' }, ['a2']]);
  });

  it.each([
    ['a superseded answer', { superseded: true }, 'Local asset sources changed while reading the project'],
    ['a relative path', { sources: [locator('a1', 'media/a.mov')] }, 'Asset a1 source path is not absolute'],
    ['an unreadable source', { unavailableSources: [{ assetId: 'a2', reason: 'permission_denied', sourceRevision: 1 }] }, 'Asset a2 local source is permission_denied'],
  ])('fails on %s', async (_name, answer, message) => {
    await expect(resolveProjectLocalSources(answering(answer), project)).rejects.toThrow(message);
  });
});
