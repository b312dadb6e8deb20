import { describe, expect, it } from 'vitest';
import { armedOpen, armedRequestPasses } from '#renderer/shared/armable-popover';
import { joinBackendUrl } from '#renderer/shared/backend-url';
import { buttonMarks } from '#renderer/shared/button.tsx';
import { errorReportTitle } from '#renderer/shared/error-report';
import { historyEntryLabel, motionGraphicCategoryLabel, outsideEditorLabel, panelLabels } from '#renderer/shared/labels';
import { loadingScopeOf } from '#renderer/shared/loading-scope';
import { messagesFor } from '#renderer/index/messages';

const messages = messagesFor('en');

describe('button marks', () => {
  it.each([
    [{}, { 'data-slot': 'button', 'data-size': 'default', 'data-variant': 'default', 'data-ui-action': 'primary' }],
    [{ variant: 'ghost', size: 'sm' }, { 'data-slot': 'button', 'data-size': 'sm', 'data-variant': 'ghost' }],
    [{ variant: 'destructive', raised: true }, { 'data-slot': 'button', 'data-size': 'default', 'data-variant': 'destructive', 'data-ui-action': 'destructive', 'data-ui-depth': 'raised' }],
    [{ variant: 'secondary' }, { 'data-slot': 'button', 'data-size': 'default', 'data-variant': 'secondary', 'data-ui-action': 'secondary' }],
  ])('%o', (options, marks) => {
    expect(buttonMarks(options)).toEqual(marks);
  });
});

describe('labels', () => {
  it('labels every panel, known categories by their text and others by their words', () => {
    expect(Object.values(panelLabels(messages)).every((label) => label !== '' && !label.startsWith('panel.'))).toBe(true);
    expect(motionGraphicCategoryLabel(messages, 'lower-thirds')).toBe('Lower thirds');
    expect(motionGraphicCategoryLabel(messages, 'split-screens')).toBe('split screens');
    expect(outsideEditorLabel(messages, { id: 'capcut', label: 'capcut' })).toBe('CapCut');
    expect(outsideEditorLabel(messages, { id: 'resolve', label: 'DaVinci Resolve' })).toBe('DaVinci Resolve');
    expect([historyEntryLabel('Trim', 1), historyEntryLabel('Trim', 3)]).toEqual(['Trim', 'Trim ×3']);
  });

  it('titles agent reports for outside agents apart, and tells the failure stage of an export', () => {
    const runtime = { platform: 'linux' };
    expect(errorReportTitle(messages, { source: 'agent' }, { externalOnly: true, runtime }).title).toBe('Outside agent failed');
    expect(errorReportTitle(messages, { source: 'agent' }, { runtime }).title).toBe('Agent failed');
    const stage = (task: object) => errorReportTitle(messages, { source: 'export', task }, { runtime }).context.failureStage;
    expect(stage({ status: 'error', failure: { kind: 'publish-output', phase: 'render' } })).toBe('publish_output');
    expect(stage({ status: 'error', failure: { kind: 'validate-output' } })).toBe('validate_output');
    expect(stage({ status: 'error', failure: { phase: 'render' } })).toBe('render');
    expect(stage({ status: 'error', failure: null, startFailed: true })).toBe('start_export');
    expect(stage({ status: 'done' })).toBeUndefined();
    expect(errorReportTitle(messages, { source: 'updater' }, { runtime }).context).toEqual({ runtime });
  });
});

describe('page utilities', () => {
  it.each([
    ['https://api.example.test/v1', 'users/{id}', { id: 'a b' }, 'https://api.example.test/v1/users/a%20b'],
    ['https://api.example.test/v1/', 'auth/captcha-config', {}, 'https://api.example.test/v1/auth/captcha-config'],
    ['https://api.example.test', 'x', {}, 'https://api.example.test/x'],
  ])('joins %s and %s', (base, template, parameters, url) => {
    expect(joinBackendUrl(base, template, parameters)).toBe(url);
  });

  it('refuses a path whose parameter is not given', () => {
    expect(() => joinBackendUrl('https://a.test/', 'u/{id}')).toThrow('needs the parameter id');
  });

  it.each(['..', '.', ''])('refuses a parameter %j, which would move the path out of its segment', (id) => {
    expect(() => joinBackendUrl('https://a.test/api/', 'projects/{id}/cover', { id })).toThrow(`cannot take ${JSON.stringify(id)} as its parameter id`);
  });

  it('scopes loading surfaces to the project by reason or flag', () => {
    expect(['editor-transition', 'project-data', 'router-hydration'].map((reason) => loadingScopeOf(reason))).toEqual(['project', 'project', 'app']);
    expect(loadingScopeOf('router-hydration', true)).toBe('project');
  });

  it('holds an armed popover closed, and lets requests to close pass always', () => {
    const active = { active: true, closeSignal: 0 };
    expect(armedOpen(active, { heldClosed: false, ownOpen: true, open: undefined })).toBe(true);
    expect(armedOpen(active, { heldClosed: true, ownOpen: true, open: true })).toBe(false);
    expect(armedOpen({ active: false, closeSignal: 0 }, { heldClosed: false, ownOpen: false, open: true })).toBe(false);
    expect(armedRequestPasses(active, true, true)).toBe(false);
    expect(armedRequestPasses({ active: false, closeSignal: 0 }, true, false)).toBe(true);
  });
});
