import { describe, expect, it } from 'vitest';
import { buttonMarks } from '#renderer/shared/button.tsx';
import { loadingScopeOf } from '#renderer/shared/loading-scope';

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

describe('page utilities', () => {
  it('scopes loading surfaces to the project by reason or flag', () => {
    expect(['editor-transition', 'project-data', 'router-hydration'].map((reason) => loadingScopeOf(reason))).toEqual(['project', 'project', 'app']);
    expect(loadingScopeOf('router-hydration', true)).toBe('project');
  });
});
