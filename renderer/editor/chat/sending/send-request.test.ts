/*
 * Checks how a chat send is assembled: the option fields and their order, the split of attached
 * files into Media drafts and plain paths, the check on remote URLs, and the submit step that
 * joins them. The submit tests feed drafts made by the real split into fake services, so staging
 * and discarding can be made to fail at will. What they guard is that a failed preparation hands
 * back its staged assets and still reports the first cause.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import {
  buildChatSendRequest,
  checkReferenceRemoteUrl,
  prepareSubmitReferences,
  splitLocalAttachmentDrafts,
  type AssetDraft,
  type ChatSendInput,
  type LocalAttachmentDraft,
} from '#renderer/editor/chat/sending/send-request';

/**
 * Effort and model here differ from those in `turnInference`, so each result shows which side won.
 */
const base: ChatSendInput = {
  timelineId: 't1',
  editorState: { playhead: 3 },
  executionTarget: { kind: 'velmora' },
  hiddenContextMessages: [],
  planMode: false,
  projectId: 'p1',
  prompt: 'Cut @[Harbour]',
  references: [],
  effort: 'medium',
  model: 'claude-sonnet',
  turnInference: { effort: 'high', effortSource: 'tier', model: 'tier-model', modelTier: 'pro' },
  thinking: true,
};

describe('buildChatSendRequest', () => {
  // For the built-in agent the inference effort 'high' replaces 'medium', but the model is set
  // afterwards, so 'claude-sonnet' replaces 'tier-model'. In the last row the empty
  // `promptVariant` is dropped, not sent as an empty string.
  it.each<[string, Partial<ChatSendInput>, Record<string, unknown>]>([
    ['the built-in agent gets the inference fields under the fixed ones', {}, { effort: 'high', effortSource: 'tier', model: 'claude-sonnet', modelTier: 'pro', executionTarget: { kind: 'velmora' }, thinking: 'adaptive' }],
    ['an outside agent gets none of them', { executionTarget: { kind: 'acp-agent', agentId: 'codex' } }, { effort: 'medium', executionTarget: { kind: 'acp-agent', agentId: 'codex' }, model: 'claude-sonnet', thinking: 'adaptive' }],
    ['thinking off, plan mode on, variants and a scenario', { thinking: false, planMode: true, effortVariant: 'fast', promptVariant: '', initialScenarioId: 'sc1', turnInference: null }, { effort: 'medium', effortVariant: 'fast', executionTarget: { kind: 'velmora' }, model: 'claude-sonnet', thinking: 'disabled', scenarioId: 'sc1', planMode: true }],
  ])('%s', (_name, change, promptOptions) => {
    const request = buildChatSendRequest({ ...base, ...change });
    expect(request.promptOptions).toEqual(promptOptions);
    // `toEqual` ignores key order and undefined values, so the key lists are compared too. An
    // overwritten key keeps its first position, which is why `model` stays ahead of `modelTier`.
    expect(Object.keys(request.promptOptions)).toEqual(Object.keys(promptOptions));
  });

  it('leaves a missing timeline out instead of sending null', () => {
    // Testing with `in` tells an absent key from one present with an undefined value.
    expect('timelineId' in buildChatSendRequest({ ...base, timelineId: null })).toBe(false);
    expect(Object.keys(buildChatSendRequest(base))).toEqual(['timelineId', 'editorState', 'hiddenContextMessages', 'projectId', 'prompt', 'promptOptions', 'references']);
  });
});

describe('references at submit', () => {
  // The defaults describe a draft that goes to Media; each case overrides only what should change
  // its route.
  const draft = (extra: Partial<LocalAttachmentDraft>): LocalAttachmentDraft => ({
    id: 'd1',
    category: 'image',
    displayName: 'shot',
    pathKind: 'file',
    sourceFile: new File(['png'], 'shot.png', { type: 'image/png' }),
    absolutePath: '/home/u/shot.png',
    metadata: { filename: 'shot.png', mimeType: 'image/png' },
    ...extra,
  });

  it('splits drafts: files with bytes go to Media, a pasted one without its path, a nameless one named from its metadata', () => {
    // The name of d2 is blank once trimmed, so its file is rebuilt with the name and type from the
    // metadata. Both d3 and d4 hold bytes as well, but the category 'file' and the kind 'folder'
    // each keep a draft as a path.
    const { assetDrafts, localPathDrafts } = splitLocalAttachmentDrafts([
      draft({}),
      draft({ id: 'd2', origin: 'clipboard', sourceFile: new File(['png'], '  '), metadata: { filename: 'pasted.png', mimeType: 'image/png' } }),
      draft({ id: 'd3', category: 'file' }),
      draft({ id: 'd4', pathKind: 'folder' }),
    ]);
    // Null stands in for a missing key, making the left-out path of the pasted file visible.
    expect(assetDrafts.map((entry) => [entry.id, entry.file.name, entry.file.type, entry.localPath ?? null, entry.origin ?? null])).toEqual([
      ['d1', 'shot.png', 'image/png', '/home/u/shot.png', null],
      ['d2', 'pasted.png', 'image/png', null, 'clipboard'],
    ]);
    expect(localPathDrafts.map((entry) => entry.id)).toEqual(['d3', 'd4']);
  });

  // Every reference shares the id 'r', so two of the same type count as duplicates.
  const ref = (type: string, metadata?: Record<string, unknown>): ChatReference => ({ id: 'r', type, category: 'video', displayName: 'Harbour', ...(metadata ? { metadata } : {}) });
  // A string as the expected value means the check must throw it. Parsing the URL encodes the
  // space as %20.
  it.each<[string, ChatReference, ChatReference | string]>([
    ['no metadata', ref('asset'), ref('asset')],
    ['an https URL, normalised', ref('library', { remoteUrl: 'https://cdn.example/a b.mp4' }), ref('library', { remoteUrl: 'https://cdn.example/a%20b.mp4' })],
    ['an item with an asset loses a non-http URL', ref('item', { assetId: 'a1', remoteUrl: 'file:///x' }), ref('item', { assetId: 'a1' })],
    ['another type with a non-http URL fails', ref('library', { remoteUrl: 'javascript:alert(1)' }), 'Reference "Harbour" has an invalid remote URL'],
  ])('checks a remote URL: %s', (_name, reference, expected) => {
    if (typeof expected === 'string') expect(() => checkReferenceRemoteUrl(reference)).toThrow(expected);
    else expect(checkReferenceRemoteUrl(reference)).toEqual(expected);
  });

  it('answers the checked references then the staged ones, once each', async () => {
    const services = { stageAssetDraft: async (entry: AssetDraft) => ({ reference: ref('asset'), staged: entry.id }), discardStagedAssets: vi.fn(async () => undefined) };
    const [assetDraft] = splitLocalAttachmentDrafts([draft({})]).assetDrafts;
    // The staged reference has the same type and id as the first given one, so it is dropped as
    // the later duplicate; its asset is still listed in `stagedAssets`.
    await expect(prepareSubmitReferences([assetDraft!], [ref('asset'), { ...ref('item'), id: 'i1' }], services)).resolves.toEqual({ references: [ref('asset'), { ...ref('item'), id: 'i1' }], stagedAssets: ['d1'] });
  });

  it('fails with the first failure, asset drafts first, after discarding what was staged', async () => {
    const [first, second] = splitLocalAttachmentDrafts([draft({}), draft({ id: 'd2' })]).assetDrafts;
    // The discard fails as well, to show that its error does not replace the one that caused it.
    const discardStagedAssets = vi.fn(async () => {
      throw new Error('discard failed too');
    });
    const services = {
      stageAssetDraft: async (entry: AssetDraft) => {
        if (entry.id === 'd2') throw new Error('Failed to add "shot.png" to Media');
        return { reference: ref('asset'), staged: entry.id };
      },
      discardStagedAssets,
    };
    // The ftp reference is refused too, but staging outcomes are searched before the reference
    // checks, so the Media error is the one thrown.
    await expect(prepareSubmitReferences([first!, second!], [ref('library', { remoteUrl: 'ftp://x' })], services)).rejects.toThrow('Failed to add "shot.png" to Media');
    // Only d1 was staged; d2 failed and left nothing to discard.
    expect(discardStagedAssets).toHaveBeenCalledWith(['d1']);
  });
});
