/*
 * Checks small project-page helpers that turn plain input into a result: effect property
 * definitions and number clamping, error records, copied media details, waits on an operation,
 * queued draft imports and the document being edited. The pure helpers are called with literal
 * values and their return compared. The waits are driven by hand through a wake-up callback and an
 * abort signal, around operations that never settle. Draft imports go through one helper, which
 * stands in for importer, reporter, toast and clock and collects what they were told. Its records
 * are created per call, so the cases don't affect one another.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';
import { importQueuedDrafts, PREVIEW_WAIT_MS, type DraftImportToast } from '#renderer/project/companions/draft-import-queue';
import { editingDocumentAfterPress } from '#renderer/project/companions/editing-document-focus';
import { clampEffectNumberProperties, effectPropertyDefinitions } from '#renderer/project/companions/effect-property-defaults';
import { firstCode, projectLoadFailure, serializeError } from '#renderer/project/companions/failure-telemetry';
import { copyMediaInfo } from '#renderer/project/companions/media-info-copy';
import { waitForOperation } from '#renderer/project/companions/operation-wait';
import type { PageReportRecord } from '#renderer/project/page-report';

describe('effect property definitions', () => {
  it('give the portrait matte its outline defaults and the zoom its shapes', () => {
    const matte = effectPropertyDefinitions('builtin:effect-ai-portrait-matte', [
      { type: 'number', key: 'outlinePlacement', defaultValue: 0 },
      { type: 'select', key: 'outlineStyle', defaultValue: 'solid', options: [{ value: 'solid' }, { value: 'sdf' }] },
    ]);
    // The placement default 0 that was passed in comes back as 4, and `sdf` is dropped from the
    // styles while the default `solid` stays. The number definition has no options, hence the
    // undefined.
    expect(matte.map((definition) => [definition.defaultValue, definition.options?.map((option) => option.value)])).toEqual([[4, undefined], ['solid', ['solid']]]);
    // The empty option list shows that the zoom choices replace what the definition carried and
    // are not merged into it.
    const [shape] = effectPropertyDefinitions('builtin:effect-zoom', [{ type: 'select', key: 'shape', defaultValue: 'punch', options: [] }]);
    expect(shape!.options!.map((option) => `${option.label}=${option.value}`)).toEqual(['Quick Zoom=spring-focused', 'Punch=punch', 'In & Out=hold', 'Slow push=slow-push', 'Slow Pull Out=slow-pull', 'Instant=instant']);
  });

  it('bring number values within their definitions, under the key they are stored by', () => {
    const definitions: PropertyDefinition[] = [
      { type: 'number', key: 'amount', defaultValue: 0.5, min: 0, max: 1 },
      { type: 'number', key: 'radius', defaultValue: 10, nullable: true },
      { type: 'number', key: 'angle', defaultValue: 0, min: -180, max: 180 },
      { type: 'select', key: 'mode', defaultValue: 'a', options: [{ value: 'a' }] },
    ];
    // `amount` 7 is cut to its max of 1, and `radius` may be null, so null stays. `angle` is read
    // through its alias `rotation`: 'wide' is no number, so the default 0 is written back under
    // `rotation` and no `angle` key appears. `mode` is not a number property, so even a value
    // outside its options passes through.
    expect(clampEffectNumberProperties(definitions, { amount: 7, radius: null, rotation: 'wide', mode: 'zzz' }, { rotation: 'angle' })).toEqual({ amount: 1, radius: null, rotation: 0, mode: 'zzz' });
    // NaN has to be caught before the min and max step, because Math.max and Math.min would hand
    // it on.
    expect(clampEffectNumberProperties(definitions, { amount: Number.NaN }).amount).toBe(0.5);
  });
});

describe('failure records', () => {
  it('write nested causes and errors, and an object met again as a reference', () => {
    const root = Object.assign(new Error('save failed'), { code: 'EIO', path: '/p/project.json' });
    const inner = new TypeError('bad');
    // The same inner error is listed twice, so the second entry has to become a reference.
    const aggregate = new AggregateError([inner, inner], 'several', { cause: root });
    const record = serializeError(aggregate) as Record<string, unknown>;
    // Numbers are given in the order objects are met, and the cause is written before the errors:
    // the aggregate is 1, `root` is 2, `inner` is 3, so its repeat reads `ref: 3`.
    expect(record).toMatchObject({ name: 'AggregateError', message: 'several', cause: { name: 'Error', code: 'EIO', path: '/p/project.json' }, errors: [{ name: 'TypeError' }, { ref: 3 }] });
    expect(serializeError('plain')).toEqual({ name: 'UnknownError', message: 'plain' });
    // The outer error has no code of its own, so the search moves on to its cause.
    expect(firstCode(new Error('x', { cause: root }))).toBe('EIO');
    expect(projectLoadFailure(new Error('x', { cause: root }), 'convert', 12).fields).toMatchObject({ phase: 'completed', outcome: 'error', stage: 'convert', schemaVersion: 12, code: 'EIO' });
  });
});

describe('media details copied with an asset', () => {
  it('copy the listed fields, and the optional ones only when present', () => {
    const copied = copyMediaInfo({ frameRate: 30, videoCodec: 'h264', hasAlpha: false, timecode: '01:00:00:00', extra: 1 });
    expect(copied).toMatchObject({ frameRate: 30, videoCodec: 'h264', hasAlpha: false, timecode: '01:00:00:00' });
    // Needs an `in` check: fields such as `audioCodec` are copied even when absent and leave a key
    // holding undefined, while `audioStreams` must leave no key at all.
    expect('extra' in copied || 'audioStreams' in copied).toBe(false);
  });
});

describe('waiting on an operation', () => {
  it('answers completed, stale after a wake-up it no longer wants, or cancelled', async () => {
    expect(await waitForOperation(Promise.resolve(7), { stillWanted: () => true })).toEqual({ outcome: 'completed', value: 7 });
    let wanted = true;
    let wake: () => void = () => undefined;
    // The operation never settles, so only the wake-up can end this wait. The listener is handed
    // over synchronously during the call, which is why `wake` is already the real one two lines
    // below.
    const waiting = waitForOperation(new Promise(() => undefined), { stillWanted: () => wanted, wakeUps: (listener) => ((wake = listener), () => undefined) });
    // Must change before the wake-up: a wake-up while the result is still wanted resolves nothing,
    // and the wait would hang.
    wanted = false;
    wake();
    expect(await waiting).toEqual({ outcome: 'stale' });
    const controller = new AbortController();
    const cancelled = waitForOperation(new Promise(() => undefined), { stillWanted: () => true, signal: controller.signal });
    // Aborting after the call exercises the abort listener; a signal aborted beforehand would be
    // answered by the early check instead.
    controller.abort();
    expect(await cancelled).toEqual({ outcome: 'cancelled' });
  });
});

describe('queued draft imports', () => {
  const run = async (outcomes: ('ok' | 'fail')[], preview = false) => {
    const toasts: DraftImportToast[] = [];
    const reports: PageReportRecord[] = [];
    const waits: number[] = [];
    let refreshed = 0;
    // The folder name ends in the index of its outcome, which the importer parses back to decide
    // whether to fail.
    const progress = await importQueuedDrafts(outcomes.map((_, index) => `/drafts/${index}`), {
      importer: {
        importDraft: async (folder) => {
          if (outcomes[Number(folder.split('/').pop())] === 'fail') throw new Error('unreadable draft');
          return { projectId: `p-${folder.split('/').pop()}`, missingMediaCount: 2, source: 'capcut' };
        },
        refreshProjects: () => void refreshed++,
      },
      report: (record) => reports.push(record),
      toast: (toast) => toasts.push(toast),
      preview,
      // Records the requested delay and returns at once, so the preview case doesn't spend 900 ms
      // per folder.
      wait: async (ms) => void waits.push(ms),
    });
    return { progress, toasts, reports, refreshed, waits };
  };

  it.each([
    ['every draft imported', ['ok', 'ok'], 'success'],
    ['some failed', ['ok', 'fail'], 'info'],
    ['none imported', ['fail'], 'error'],
  ] as const)('ends in one toast when %s', async (_name, outcomes, kind) => {
    const { progress, toasts, reports, refreshed } = await run([...outcomes]);
    // `done` counts failed folders too: with one ok and one fail the last toast is info at 2 of 2.
    expect(toasts.at(-1)).toEqual({ kind, done: outcomes.length, total: outcomes.length });
    // One loading toast comes before the first folder and one after each, so two folders give
    // three of them ahead of the closing toast.
    expect(toasts.slice(0, -1).every((toast) => toast.kind === 'loading')).toBe(true);
    expect(progress.finished).toBe(true);
    // A failed draft throws before its id is stored, so it causes neither a refresh nor a report,
    // and both counts equal the number of imported projects.
    expect([refreshed, reports.length]).toEqual([progress.importedProjectIds.length, progress.importedProjectIds.length]);
    for (const report of reports) expect(report).toMatchObject({ eventName: 'project_draft_import_finished', fields: { entry: 'onboarding_queued_draft', outcome: 'imported', missing_media_count: 2, source: 'capcut' } });
  });

  it('imports nothing in the preview', async () => {
    const { progress, waits } = await run(['ok', 'ok'], true);
    expect([progress.importedProjectIds, waits]).toEqual([[], [PREVIEW_WAIT_MS, PREVIEW_WAIT_MS]]);
  });
});

describe('the document being edited', () => {
  it.each([
    [{ panel: 'chat' }, undefined],
    [{ panel: 'screenplay', documentId: 'd2', activeDocumentId: 'd1' }, 'd2'],
    [{ panel: 'screenplay', documentId: null, activeDocumentId: 'd1' }, 'd1'],
    [{ panel: 'other' }, null],
  ] as const)('after a press in %o', (place, document) => {
    // `toBe` keeps undefined and null apart: undefined means the press changes nothing, null means
    // no document is being edited any more.
    expect(editingDocumentAfterPress(place)).toBe(document);
  });
});
