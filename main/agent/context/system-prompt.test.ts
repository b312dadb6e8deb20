import { describe, expect, it } from 'vitest';
import {
  assembleSystemPrompt,
  parsePromptSections,
  selectSystemPromptText,
  SERVICE_SCOPE_TEXT,
  type RuntimeEnvironment,
  type ServiceScope,
} from '#main/agent/context/system-prompt';

const environment = (extra: Partial<RuntimeEnvironment> = {}): RuntimeEnvironment => ({ agent: 'built-in', os: 'linux', security: true, writing: false, ...extra });

describe('the assembled system prompt', () => {
  it('is the same text for the same project and settings, and the same cached record', () => {
    const first = assembleSystemPrompt('on', '/projects/harbour/workspace', { runtimeEnvironment: environment() });
    const again = assembleSystemPrompt('on', '/projects/harbour/workspace', { runtimeEnvironment: environment() });
    expect(again).toBe(first);
    expect(Buffer.from(again.content)).toEqual(Buffer.from(first.content));
    expect(first.sha).toMatch(/^[0-9a-f]{16}$/);
    expect(first.utf8Bytes).toBe(Buffer.byteLength(first.content));
    const elsewhere = assembleSystemPrompt('on', '/projects/other/workspace', { runtimeEnvironment: environment() });
    expect(elsewhere).not.toBe(first);
    expect(elsewhere.content).toContain('/projects/other/workspace');
    expect(first.content).not.toMatch(/\{\{|@section/);
  });

  const headings = {
    always: '## How you work on the project',
    scope: '## What you help with',
    builtIn: '## Your workspace',
    hosted: '## Working from an outside agent',
    security: '## Content from outside',
    writing: '## Screenplays and documents',
    windows: '## Paths on this computer',
  };
  it.each<[string, ServiceScope, Partial<RuntimeEnvironment>, Array<keyof typeof headings>]>([
    ['built-in agent, scope on, safety on', 'on', {}, ['always', 'scope', 'builtIn', 'security']],
    ['scope off', 'off', {}, ['always', 'builtIn', 'security']],
    ['hosted agent', 'on', { agent: 'hosted' }, ['always', 'scope', 'hosted', 'security']],
    ['safety off, writing on', 'on', { security: false, writing: true }, ['always', 'scope', 'builtIn', 'writing']],
    ['on Windows', 'off', { os: 'windows' }, ['always', 'builtIn', 'security', 'windows']],
  ])('%s keeps exactly the sections whose condition holds', (_case, scope, extra, expected) => {
    const { content, tagCounts } = assembleSystemPrompt(scope, '/w', { runtimeEnvironment: environment(extra) });
    for (const [name, heading] of Object.entries(headings)) expect(content.includes(heading), name).toBe(expected.includes(name as keyof typeof headings));
    expect(content.includes(SERVICE_SCOPE_TEXT)).toBe(scope === 'on');
    expect(tagCounts['core']).toBe(2);
  });

  it('puts a workspace path in as it is written, even one holding replacement patterns', () => {
    const path = "/projects/$&'s cut/$$/$1/workspace";
    expect(assembleSystemPrompt('on', path, { runtimeEnvironment: environment() }).content).toContain(`Your working folder is ${path}.`);
  });

  it('builds the test variant from its short text with the two flags only', () => {
    const text = selectSystemPromptText({ variant: 'test', serviceScope: 'on', workspaceDir: '/w', runtimeEnvironment: environment({ writing: true, os: 'windows' }) });
    expect(text).toContain('## Content from outside');
    expect(text).toContain('## Writing documents');
    expect(text).not.toContain(SERVICE_SCOPE_TEXT);
    expect(text).not.toContain('## Your workspace');
  });
});

describe('prompt sections', () => {
  it.each([
    ['text before the first marker is the prelude', 'Hello.\n\n@section core\n## Rules\nBe brief.\n', 'Hello.'],
    ['a first-line marker leaves the prelude empty', '@section core\n## Rules\nBe brief.', ''],
  ])('%s', (_case, text, prelude) => {
    const parsed = parsePromptSections(text);
    expect(parsed.prelude).toBe(prelude);
    expect(parsed.sections).toEqual([{ tag: 'core', heading: 'Rules', body: '## Rules\nBe brief.' }]);
  });

  it.each([
    ['no marker', 'Just text.', 'system-prompt.txt has no @section markers'],
    ['a section without a heading', 'Intro\n@section core\n## Rules\n@section writing\nNo heading here.', '@section marker at line 4 (tag=writing) is not followed by a ## heading before the next marker'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parsePromptSections(text)).toThrow(message);
  });
});
