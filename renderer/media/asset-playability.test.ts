import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { checkImportedPlayability, checkUncheckedPlayability, playabilityOf, subscribePlaybackSources, subscribePlayability } from '#renderer/media/asset-playability';

const projectId = 'project-1';
const tone = { id: 'tone', type: 'audio', name: 'tone.wav', path: 'media/tone.wav' } as unknown as Asset;

/** A main process that does not serve the file yet (the import that brought it is not saved). */
function unsavedImportBridge() {
  const asked: Array<(answer: unknown) => void> = [];
  const bridge = {
    player: {
      sources: () => new Promise<unknown>((resolve) => asked.push(resolve)),
      onProxyChanged: () => () => undefined,
    },
  };
  return { bridge, answerNothing: () => asked.shift()!({ sources: [], missing: [] }), asked };
}

describe('the playability check of a file the main process does not serve yet', () => {
  it('leaves the card unchecked, told, and checks the file again when next asked', async () => {
    const { bridge, answerNothing, asked } = unsavedImportBridge();
    const seen: Array<string | null> = [];
    const stop = subscribePlayability(() => seen.push(playabilityOf(projectId, tone.id)));
    // Where the file is read from does not change: the viewer is not told to ask for its files again.
    let sourceChanges = 0;
    const stopSources = subscribePlaybackSources(() => (sourceChanges += 1));
    // The viewer asks as the import lands in the page; the import's own check, once it is saved, joins it.
    const viewerCheck = checkUncheckedPlayability(bridge, projectId, [tone]);
    const importCheck = checkImportedPlayability(bridge, projectId, [tone]);
    await expect.poll(() => asked.length).toBe(1);
    answerNothing();
    await Promise.all([viewerCheck, importCheck]);
    expect(playabilityOf(projectId, tone.id)).toBeNull();
    expect(seen).toEqual(['checking', null]);
    // Told, the viewer asks again: the file is checked again rather than taken as checked.
    const again = checkUncheckedPlayability(bridge, projectId, [tone]);
    expect(seen.at(-1)).toBe('checking');
    await expect.poll(() => asked.length).toBe(1);
    answerNothing();
    await again;
    expect(seen.at(-1)).toBeNull();
    expect(sourceChanges).toBe(0);
    stop();
    stopSources();
  });
});
