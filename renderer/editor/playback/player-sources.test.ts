import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { playerSources } from '#renderer/editor/playback/player-sources';

// A media asset with no file at all is missing to the player under its name, so that its marked
// frames and the sound's notice name the file a person knows, not the asset's id.

// The project's assets have no files: nothing is asked of the bridge.
const editor = { bridge: {} } as EditorServices;

describe('the player sources of assets without files', () => {
  it.each([
    { only: undefined, expected: [['a1', { missing: true, name: 'harbour.mov' }]] },
    { only: ['a1'], expected: [['a1', { missing: true, name: 'harbour.mov' }]] },
    { only: ['elsewhere'], expected: [] },
  ])('names a media asset without a file as missing by its name (only $only)', async ({ only, expected }) => {
    expect([...(await playerSources(editor, twoClipProject(), only))]).toEqual(expected);
  });

  it('leaves out assets that are not media', async () => {
    const base = twoClipProject();
    const project = { ...base, assets: { ...base.assets, fx: { id: 'fx', type: 'audio-effect', name: 'Compressor', code: null, properties: [] } } } as unknown as MemoryProject;
    expect([...(await playerSources(editor, project))].map(([id]) => id)).toEqual(['a1']);
  });
});
