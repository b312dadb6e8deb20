import { describe, expect, it } from 'vitest';
import { hiddenContextSkills, mergePlatformAccountSelections, platformAccountTargets, platformReferenceContextMessage, checkPlatformIntents } from '#main/agent/request/platform-accounts';
import { restoreSavedAttachments, saveChatReference } from '#main/agent/request/saved-references';
import { displayText, isPromptGeneratedFromSkillValues, readCaptionPreset, readCaseValues, skillDisplayPrompt, validateSkillUiInput } from '#main/agent/request/skill-input';

describe('skill form input', () => {
  const schema = {
    type: 'object',
    required: ['title'],
    properties: {
      title: { type: 'string', maxLength: 40 },
      clips: { type: 'array', maxItems: 5, items: { type: 'string', maxLength: 4 } },
      count: { type: 'integer', minimum: 1, maximum: 3 },
      style: { enum: ['calm', 'bold'] },
      tags: { type: 'array', items: { type: 'string' } },
    },
  };
  it.each([
    ['a valid value', { title: 'Promo', clips: ['a', 'b'], count: 2, style: 'calm' }, undefined],
    ['an undeclared key', { title: 'Promo', extra: 1 }, 'Invalid value at $.extra'],
    ['a reserved key', JSON.parse('{"title":"x","__proto__":{"polluted":true}}'), 'Invalid value at $.__proto__'],
    ['a missing required key', {}, 'Invalid value at $.title'],
    ['a too long string in a list', { title: 'Promo', clips: ['a', 'b', 'toolong'] }, 'Invalid value at $.clips[2]'],
    ['a list without a maximum', { title: 'Promo', tags: ['x'] }, 'Invalid value at $.tags'],
    ['a fraction for an integer', { title: 'Promo', count: 1.5 }, 'Invalid value at $.count'],
    ['a value outside the enum', { title: 'Promo', style: 'loud' }, 'Invalid value at $.style'],
    ['input over the size limit', { title: 'x'.repeat(70_000) }, 'Skill UI input exceeds size limit'],
  ])('%s', (_case, value, message) => {
    if (message === undefined) expect(() => validateSkillUiInput(schema, value)).not.toThrow();
    else expect(() => validateSkillUiInput(schema, value)).toThrow(message);
  });

  it('refuses input nested deeper than eight levels', () => {
    let nested: unknown = 'leaf';
    let node: Record<string, unknown> = { type: 'string' };
    for (let level = 0; level < 10; level++) {
      nested = { a: nested };
      node = { type: 'object', properties: { a: node } };
    }
    expect(() => validateSkillUiInput(node, nested)).toThrow('Skill UI input is too deep');
  });

  it.each([
    ['a duration in seconds', 5, ['clipDuration'], '5 seconds'],
    ['a fractional duration', 2.5, ['introSeconds'], '2.5 seconds'],
    ['a plain number', 5, ['count'], '5'],
    ['a language code', 'pt-BR', ['options', 'targetLanguage'], 'Brazilian Portuguese'],
    ['distinct list texts', ['a', ' a ', 'b', ''], ['tags'], 'a, b'],
    ['a media reference', { id: 'm1', category: 'video', name: 'Intro.mp4' }, ['clip'], 'Intro.mp4'],
  ])('shows %s', (_case, value, path, text) => {
    expect(displayText(value, path)).toBe(text);
  });

  it('summarises a skill request under its prompt, with the caption preset first and media grouped by role', () => {
    const summary = skillDisplayPrompt(
      {
        prompt: 'Make a promo',
        originalPrompt: 'Apply original-language captions to the supplied source using the exact built-in caption preset: Bold Pop (bold-pop). Preserve the spoken words and source audio.',
        displayValues: {
          prompt: 'Make a promo',
          clipDuration: 5,
          media: [
            { id: 'm1', category: 'video', name: 'Intro.mp4', label: 'Hook' },
            { id: 'm2', category: 'image', name: 'Logo.png', label: 'Brand' },
            { id: 'm3', category: 'video', name: 'Outro.mp4', label: 'Hook' },
          ],
          _internal: 'x',
          echo: 'Make a promo',
        },
      },
      { skillName: 'promo' },
    );
    expect(summary).toBe('Make a promo\n\ncaptionStyle: bold-pop\nclipDuration: 5 seconds\nHook: Intro.mp4, Outro.mp4\nBrand: Logo.png');
  });

  it('reads case values and caption presets back from generated prompts', () => {
    expect(readCaseValues('Promo\nSelected case key: launch\nSteps\nSelected case workflow: references/launch.md\nCase values: {"pace":"fast"}')).toEqual({ pace: 'fast' });
    expect(readCaseValues('Promo\nSelected case key: launch\nSelected case workflow: references/launch.md\nCase values: not json')).toEqual({});
    expect(readCaseValues('Promo\nno case')).toBeUndefined();
    expect(readCaptionPreset('Something else')).toBeUndefined();
  });
});

describe('prompts generated from skill values', () => {
  const skill = { title: 'Product promo' };
  it.each([
    ['a form prompt with recordings and a pace', 'Product promo\nUse the clips.', { recordings: ['r1'], pace: 'fast' }, true],
    ['the same with a case selected', 'Product promo\nUse the clips.', { recordings: ['r1'], pace: 'fast', caseKey: 'launch' }, false],
    ['a form prompt without recordings', 'Product promo\nUse the clips.', { pace: 'fast' }, false],
    ['a fixed design style line', 'Product promo\nStyle Warm (ID: s1). This style is fixed by the selected skill; keep it.', { recordings: ['r1'], designStyleId: 's1' }, true],
    ['a translation prompt', 'Translate the full uploaded video into Japanese. Start the translation workflow immediately using this video and target language.', { targetLanguage: 'ja' }, true],
    ['text the user wrote', 'Make me a promo', { recordings: ['r1'], pace: 'fast' }, false],
  ])('%s', (_case, prompt, values, generated) => {
    expect(isPromptGeneratedFromSkillValues(prompt, skill, values)).toBe(generated);
  });
});

describe('saved references', () => {
  const thumbnail = (length: number) => `data:image/png;base64,${'A'.repeat(length - 'data:image/png;base64,'.length)}`;
  it.each([
    ['an asset by its asset id, with its selection', { id: 'r', type: 'asset', displayName: 'Clip', metadata: { assetId: 'a-1', selectionId: 's', selectionNumber: 2, secret: 'x' } }, { displayName: 'Clip', id: 'a-1', type: 'asset', metadata: { selectionId: 's', selectionNumber: 2 } }],
    ['a chat image with a thumbnail at the limit', { id: 'r', type: 'chat-image', metadata: { width: 4, height: '3', thumbnailDataUrl: thumbnail(16_384) } }, { id: 'r', type: 'chat-image', metadata: { width: 4, thumbnailDataUrl: thumbnail(16_384) } }],
    ['a chat image thumbnail one character over the limit', { id: 'r', type: 'chat-image', metadata: { thumbnailDataUrl: thumbnail(16_385) } }, { id: 'r', type: 'chat-image', metadata: {} }],
    ['a project by its project id', { id: 'r', type: 'project', displayName: 'Harbour', metadata: { projectId: 'p-1', projectPath: '/p' } }, { category: 'project', displayName: 'Harbour', id: 'p-1', type: 'project', metadata: { projectId: 'p-1', projectPath: '/p' } }],
    ['another kind with only the kept keys', { id: 'r', type: 'item', metadata: { itemId: 'i-1', html: '<b>' } }, { id: 'r', type: 'item', metadata: { itemId: 'i-1' } }],
  ])('%s', (_case, reference, saved) => {
    expect(saveChatReference(reference)).toEqual(saved);
  });

  it('restores attachments from their saved data and refuses broken saved data', () => {
    const request = { prompt: { text: 'x', attachments: [{ id: 'k', type: 'agent-skill' }, { id: 'l', type: 'local' }, { id: 'a', type: 'asset' }] } };
    const restored = restoreSavedAttachments(request, [
      { submission: { text: ['t'], settings: [], media: [] } },
      { type: 'local', id: 'l', metadata: { fileSize: 3, filename: 'a.txt', mimeType: 'text/plain' } },
      {},
    ]);
    expect(restored.prompt.attachments).toEqual([
      { id: 'k', type: 'agent-skill', submission: { text: ['t'], settings: [], media: [] } },
      { id: 'l', type: 'local', metadata: { fileSize: 3, filename: 'a.txt', mimeType: 'text/plain' } },
      { id: 'a', type: 'asset' },
    ]);
    expect(() => restoreSavedAttachments(request, [{ submission: { text: 'x' } }])).toThrow('Invalid saved skill submission');
    expect(() => restoreSavedAttachments(request, [{}, { type: 'local', metadata: { filename: 'a' } }])).toThrow('Invalid saved local reference');
    expect(() => restoreSavedAttachments(request, [{}, {}, { type: 7 }])).toThrow('Invalid saved chat reference');
  });
});

describe('platform accounts', () => {
  const scope = { userId: 'u-1', projectId: 'p-1', chatId: 'c-1', backendUrl: 'https://api.velmora.invalid/v1' };
  const selection = (provider: string, extra: Record<string, unknown> = {}) => ({
    provider,
    accountId: `${provider}-acct`,
    revision: 3,
    userId: 'u-1',
    backendOrigin: 'https://api.velmora.invalid',
    projectId: 'p-1',
    chatId: 'c-1',
    ...extra,
  });
  const message = (kind: string, value: unknown) => ({ kind, metadata: { selection: value } });
  const PROVIDERS = ['youtube', 'x', 'instagram', 'tiktok', 'pinterest', 'google-drive', 'dropbox', 'bilibili'];

  it('merges one selection per provider, a plugin resource selection replacing its provider entry', () => {
    const merged = mergePlatformAccountSelections([
      message('platform-account-selection', selection('youtube')),
      message('plugin-resource-selection', selection('youtube', { youtubeVideos: [{ videoId: 'abc' }] })),
    ]);
    expect(merged).toEqual([expect.objectContaining({ provider: 'youtube', youtubeVideos: [{ videoId: 'abc' }] })]);
    expect(platformAccountTargets([message('platform-account-selection', selection('youtube'))], scope).get('youtube')).toEqual({ accountId: 'youtube-acct', revision: 3 });
  });

  it.each([
    ['eight selections of different providers', PROVIDERS.map((provider) => message('platform-account-selection', selection(provider))), 'Duplicate platform account selections. Select the account again.'],
    ['two selections of one provider', [message('platform-account-selection', selection('x')), message('platform-account-selection', selection('x'))], 'Duplicate platform account selections. Select the account again.'],
    ['references of another provider', [message('platform-account-selection', selection('youtube', { xPosts: [{ postId: '1' }] }))], 'File and post references require their original platform account.'],
    ['a plugin resource of another connection', [message('platform-account-selection', selection('x')), message('plugin-resource-selection', selection('x', { revision: 4 }))], 'The plugin account and selected media refer to different connections. Select the same account again.'],
  ])('refuses %s', (_case, messages, text) => {
    expect(() => mergePlatformAccountSelections(messages)).toThrow(text);
  });

  it("refuses a selection or intent that is not this chat's", () => {
    expect(() => platformAccountTargets([message('platform-account-selection', selection('x', { chatId: 'c-2' }))], scope)).toThrow('The selected platform account belongs to another user, environment, project or chat. Select the account again.');
    const intent = { provider: 'x', userId: 'u-1', projectId: 'p-1', chatId: 'c-1', backendOrigin: 'https://api.velmora.invalid', accounts: [{ accountId: 'a' }] };
    expect(checkPlatformIntents([{ kind: 'platform-provider-intent', metadata: { intent } }], scope)).toHaveLength(1);
    expect(() => checkPlatformIntents([{ kind: 'platform-provider-intent', metadata: { intent: { ...intent, accounts: [{ accountId: 'a' }, { accountId: 'a' }] } } }], scope)).toThrow('The platform intent belongs to another user');
  });

  it('tells the agent how to treat attached references, for the model and the backend', () => {
    const tiktok = platformReferenceContextMessage(selection('tiktok', { tiktokVideos: [{ videoId: '123' }] }));
    expect(tiktok).toMatchObject({ target: 'both', role: 'system' });
    expect(tiktok.content).toMatch(/^The user attached published TikTok video references, not project assets\. .*References: \[\{"videoId":"123","sourceUrl":"https:\/\/www\.tiktok\.com\/video\/123"\}\]$/);
    expect(platformReferenceContextMessage(selection('dropbox', { dropboxFiles: [{ fileId: 'id:1', name: 'a.mov' }] })).content).toContain('accountTarget {accountId:"dropbox-acct",revision:3}');
    expect(platformReferenceContextMessage(selection('x'))).toMatchObject({ target: 'backend', content: '' });
    expect(() => platformReferenceContextMessage(selection('youtube', { tiktokVideos: [{ videoId: '1' }] }))).toThrow('TikTok references require their original TikTok account.');
  });

  it('reads the skills of hidden messages, one per skill, the last one winning in first-seen order', () => {
    expect(
      hiddenContextSkills([
        { kind: 'builtin-skill-attachment', metadata: { builtinSkillName: 'captions', name: 'Captions' } },
        { kind: 'local-skill-attachment', metadata: { sourcePath: '/s/a', name: 'A' } },
        { kind: 'builtin-skill-attachment', metadata: { builtinSkillName: 'captions', name: 'Captions v2' } },
        { kind: 'builtin-skill-attachment', metadata: { builtinSkillName: '  ' } },
        { kind: 'local-skill-attachment', metadata: { sourcePath: '/s/b' } },
      ]),
    ).toEqual([{ name: 'Captions v2', builtinSkillName: 'captions' }, { sourcePath: '/s/a', name: 'A' }]);
  });
});
