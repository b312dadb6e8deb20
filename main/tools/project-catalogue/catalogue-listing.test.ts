/*
 * Checks the pure functions behind the catalogue answers, with rows written by hand and no
 * catalogue read. The first group follows rows from the merge into the listing text and the
 * structured record, including what is said when a catalogue could not be read. The second covers
 * the rewriting of a restore answer and the results that must pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogProject } from '#main/project/catalog/project-catalog';
import { listProjectsResult, mergeProjectCatalogs, restoredProjectResult } from '#main/tools/project-catalogue/catalogue-listing';
import { toolErrorResult, toolResultText } from '#common/agent/tool-result';

/**
 * A complete local row in which fields, spread last, override the defaults; without an override
 * each row has the edit time 10.
 */
const local = (projectId: string, fields: Partial<CatalogProject> = {}): CatalogProject => ({ projectId, name: `Local ${projectId}`, projectPath: `/p/${projectId}.velmoraproject`, locationStatus: 'available', updatedAt: 10, ...fields });

describe('the merged project catalogue', () => {
  it('gives one row for a project both catalogues hold, with the local name, place and edit time', () => {
    const rows = mergeProjectCatalogs([{ projectId: 'a', name: 'Cloud name', editorUrl: 'https://x/a', updatedAt: 5 }], [local('a', { name: '夏の旅 ✈️', updatedAt: 50 }), local('b', { updatedAt: 20, thumbnailUrl: 'http://127.0.0.1:9/covers/secret-token/b.jpg' })]);
    // Project a takes the local edit time 50 over the account's 5 and so sorts ahead of b at 20,
    // while its editorUrl survives from the account row. Only b, unknown to the account, gets a
    // surface, and its cover address with the token must not appear.
    expect(rows).toEqual([
      { projectId: 'a', name: '夏の旅 ✈️', editorUrl: 'https://x/a', updatedAt: 50, projectPath: '/p/a.velmoraproject', locationStatus: 'available' },
      { projectId: 'b', name: 'Local b', projectPath: '/p/b.velmoraproject', locationStatus: 'available', updatedAt: 20, surface: 'velmora-desktop' },
    ]);
  });

  // Each case gives the rows, the account reply and the local error. A null account means none is
  // signed in; an undefined local error means the local catalogue was read. "The registry is
  // torn." already ends in a full stop, which the listing strips before adding its own, so only
  // one is printed.
  it.each([
    ['no rows', [], null, undefined, 'No accessible Velmora projects found.'],
    ['no rows with the account unreadable', [], { ok: false as const, reason: 'timed out' }, undefined, "No projects were returned by the available catalogs.\n\nThe account's project catalog could not be read (timed out). Retry list_projects for projects that live only in the account."],
    ['one row', [{ projectId: 'a', name: 'عرض' }], null, undefined, 'Found 1 Velmora project.\n- عرض — a'],
    ['an unreadable local catalogue', [], null, 'The registry is torn.', 'No projects were returned by the available catalogs.\n\nThe local Velmora Desktop project catalog could not be read. The registry is torn. Retry list_projects before assuming a local project is missing.'],
    [
      'a missing local project',
      [{ projectId: 'm', name: 'שלום', projectPath: '/gone/m', locationStatus: 'missing' as const, locationError: 'ENOENT folder' }],
      null,
      undefined,
      'Found 1 Velmora project.\n- שלום — m\n  Local project missing; locate the project in the library before opening it.\n  Remembered path: /gone/m\n  Reason: ENOENT folder',
    ],
    ['an account row with its link and deletion', [{ projectId: 'd', name: 'Old', editorUrl: 'https://x/d', deletionState: 'deleted' }], null, undefined, '- [Old](https://x/d) (deleted) — d'],
  ])('tells %s', (_case, rows, account, localError, expected) => {
    // Matches a part of the text, which lets the deleted account row leave out its "Found 1"
    // heading.
    expect(toolResultText(listProjectsResult(account, rows, localError))).toContain(expected);
  });

  it('names twenty rows and counts the rest', () => {
    // One row over the limit of 20, so the closing line must count 21 - 20 = 1.
    const rows = Array.from({ length: 21 }, (_, index) => ({ projectId: `p${index}`, name: `P${index}` }));
    const text = toolResultText(listProjectsResult(null, rows));
    // Only row lines start with "- "; the heading and the "...and" line do not, so this counts
    // just the named projects.
    expect(text.split('\n').filter((line) => line.startsWith('- '))).toHaveLength(20);
    expect(text.endsWith('...and 1 more.')).toBe(true);
  });

  it('marks the unreadable catalogues in the structured answer', () => {
    // The account's reason 'x' goes into the text alone, while the local error is also kept in the
    // record.
    expect(listProjectsResult({ ok: false, reason: 'x' }, [], 'torn').structuredContent).toEqual({ projects: [], accountCatalogUnavailable: true, localCatalogUnavailable: true, localCatalogError: 'torn' });
    // Extra fields of a successful account reply, here a cursor, are carried into the record, with
    // no unavailable flags.
    expect(listProjectsResult({ ok: true, projects: [], fields: { cursor: 'c1' } }, []).structuredContent).toEqual({ cursor: 'c1', projects: [] });
  });
});

describe('the restore answer', () => {
  it('points to target_project instead of an editor link', () => {
    const rewritten = restoredProjectResult({ content: [{ type: 'text', text: 'ok' }], structuredContent: { status: 'project-restored', projectId: 'r1', name: 'Trip', editorUrl: 'https://x/r1' } });
    expect(toolResultText(rewritten)).toBe('The cloud project "Trip" is visible in list_projects again. Project ID: r1. Pass the explicit projectId to subsequent Desktop tools. To open or import it, use target_project with openWindow=true when Desktop is running.');
    // The editorUrl is gone and openWindow is added as false; the other fields are kept.
    expect(rewritten.structuredContent).toEqual({ status: 'project-restored', projectId: 'r1', name: 'Trip', openWindow: false });
  });

  // The second case has a valid projectId, so its status alone must be enough to prevent the
  // rewrite.
  it.each([
    ['a failure', toolErrorResult(new Error('no such project'))],
    ['another status', { content: [{ type: 'text' as const, text: 'x' }], structuredContent: { status: 'queued', projectId: 'r1' } }],
  ])('passes %s unchanged', (_case, result) => {
    // The same object must come back, not an equal copy.
    expect(restoredProjectResult(result)).toBe(result);
  });
});
