/*
 * Lists paths that onboarding may and may not return to, with accepted text expected back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { safeReturnPath } from '#renderer/index/onboarding/return-path';

const PROJECT = '3f2b8c1e-9a4d-4e6f-8b2a-1c5d7e9f0a3b';

describe('safeReturnPath', () => {
  // The URL parser reads a backslash in an http address as a slash, so `/\evil.example` would name
  // another host. `javascript:alert(1)` has neither slashes nor backslashes and is refused by its
  // origin instead. `..%2Fhome` decodes to `../home`, which the skill id pattern rejects.
  it.each([
    ['empty', ''],
    ['scheme-relative', '//evil.example/home'],
    ['a doubled slash inside', '/home//x'],
    ['a backslash', '/\\evil.example'],
    ['an absolute URL', 'https://evil.example/home'],
    ['a javascript URL', 'javascript:alert(1)'],
    ['a skill with a query', '/skills/trailer-cut?x=1'],
    ['a skill with a hash', '/skills/trailer-cut#top'],
    ['a skill id that is no id', '/skills/..%2Fhome'],
    ['home with a query', '/home?tab=1'],
    ['an editor id that is no UUID', '/editor/not-a-project'],
    ['an editor path with its boot token', `/editor/${PROJECT}?editor-boot-token=abc`],
    ['an editor path with another parameter', `/editor/${PROJECT}?appPage=%2Fhome`],
    ['an editor path with more segments', `/editor/${PROJECT}/more`],
    ['the onboarding page itself', '/agent-onboarding'],
    ['a settings page', '/settings/keyboard'],
  ])('refuses %s', (_case, text) => {
    expect(safeReturnPath(text)).toBeUndefined();
  });

  // Capitals pass because the page name is lowercased only for the comparison and the UUID pattern
  // ignores case.
  it.each([
    ['home in capitals', '/HOME'],
    ['the projects', '/projects'],
    ['the root', '/'],
    ['a skill page', '/skills/trailer-cut'],
    ['an editor path with a lower-case UUID', `/editor/${PROJECT}`],
    ['an editor path with an upper-case UUID and its launch surface', `/editor/${PROJECT.toUpperCase()}?velmoraLaunchSurface=deep-link`],
    ['an editor path with its dock layout', `/editor/${PROJECT}?layout=colour&session_id=s1`],
  ])('accepts %s', (_case, text) => {
    // `toBe(text)` also proves that `/HOME` keeps its capitals.
    expect(safeReturnPath(text)).toBe(text);
  });
});
