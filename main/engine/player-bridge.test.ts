/*
 * Sends requests through an in-process channel registry to the player bridge and compares what the
 * page gets back for curated effects and transitions. Each test registers a bridge of its own and
 * disposes it at the end. The expected answers are built from the same catalogue records the
 * bridge looks up, so a changed effect or transition needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { playerChannels } from '#bridge/channel-table';
import { curatedAssetAnswerSchema } from '#bridge/player-wire';
import { findCuratedEffect, findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
import { createCodeAllowances } from '#main/effects/code-allowances';
import { createCodeModules } from '#main/engine/code-modules';
import { registerPlayerBridge } from '#main/engine/player-bridge';
import { createChannelRegistry, fromAnyPage } from '#main/shell/bridge/channel-registry';
import { createInProcessChannels } from '#test/desktop/in-process-channels';

/**
 * Registers the whole bridge, though only its two curated channels are called; their handlers read
 * nothing but the id.
 */
function bridged() {
  const channels = createInProcessChannels();
  const page = channels.openPage();
  const codeAllowances = createCodeAllowances('/nonexistent/code-allowances.json');
  const dispose = registerPlayerBridge(createChannelRegistry(channels), {
    sender: fromAnyPage,
    // The curated handlers do not ask this, so the answers below do not depend on a held project.
    holdsProject: () => true,
    sources: async () => ({ sources: [], missing: [] }),
    codeModules: createCodeModules(codeAllowances),
    codeAllowances,
  });
  return { page, dispose };
}

describe('the curated code assets a library card previews', () => {
  // Looked up while the tests are being collected: an id gone from the catalogue would fail the
  // whole group at `effect.id`, not a single case.
  const effect = findCuratedEffect('curated:fx-cinematic-snow')!;
  const transition = findCuratedTransition('curated:tr-grain-dissolve')!;
  it.each([
    { channel: playerChannels.materializeCuratedEffect, id: effect.id, answer: { id: effect.id, name: effect.name, type: 'pixel-effect', code: effect.code, properties: effect.properties } },
    { channel: playerChannels.materializeCuratedTransition, id: transition.id, answer: { id: transition.id, name: transition.name, type: 'pixel-transition', code: transition.code, properties: transition.properties, defaultDurationSeconds: transition.defaultDurationSeconds } },
    // An id that is not curated, or curated as the other kind, has none.
    { channel: playerChannels.materializeCuratedEffect, id: transition.id, answer: null },
    { channel: playerChannels.materializeCuratedTransition, id: effect.id, answer: null },
    { channel: playerChannels.materializeCuratedEffect, id: 'builtin:effect-mirror', answer: null },
  ])('$channel of $id answers the record as a code asset, or null', async ({ channel, id, answer }) => {
    const { page, dispose } = bridged();
    const answered = await page.request(channel, { id });
    expect(answered).toEqual(answer);
    // The page's own answer schema must accept the answer, null included, and give it back
    // unchanged.
    expect(curatedAssetAnswerSchema.parse(answered)).toEqual(answer);
    dispose();
  });

  it('refuses a request that is not an id', async () => {
    const { page, dispose } = bridged();
    // No id, an empty id, and a curated id with a key too many: the last shows that extra keys are
    // refused, not ignored, so a project id cannot be passed along.
    for (const payload of [{}, { id: '' }, { id: 'curated:fx-cinematic-snow', projectId: 'p' }]) await expect(page.request(playerChannels.materializeCuratedEffect, payload)).rejects.toThrow('Invalid curated asset request.');
    dispose();
  });
});
