/*
 * Runs moveBinderItems on one small fixture and reads most results back through
 * listBinderChildren, so that filing and numbering are tested together. The move returns a new
 * project, which lets the cases share PROJECT without affecting one another.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { listBinderChildren } from '#common/writing/workspace/binder';
import { moveBinderItems } from '#common/writing/workspace/binder-moves';

const folder = (id: string, folderId: string | null, sortOrder: number) => ({ id, name: id, folderId, sortOrder });
const text = (id: string, folderId: string | null, sortOrder: number) => ({ id, name: id, kind: 'screenplay', folderId, sortOrder, body: { paragraphs: [] } });
/**
 * Folders and documents share one numbering: season holds pilot 0, drafts 1 and finale 2. The top
 * level shows season 0, notes 1 and stray 2, because stray names a folder that does not exist.
 */
const PROJECT = {
  projectId: 'p',
  writingFolders: Object.fromEntries([folder('season', null, 0), folder('drafts', 'season', 1)].map((entry) => [entry.id, entry])),
  documents: Object.fromEntries([text('pilot', 'season', 0), text('finale', 'season', 2), text('notes', null, 1), text('stray', 'no-such-folder', 2), text('cut', 'drafts', 0)].map((entry) => [entry.id, entry])),
} as unknown as MemoryProject;

const doc = (id: string) => ({ kind: 'document' as const, id });
const dir = (id: string) => ({ kind: 'folder' as const, id });
const order = (project: MemoryProject, folderId: string | null) => listBinderChildren(project, folderId).map((child) => [child.id, child.record.sortOrder]);

describe('moving items of the Binder', () => {
  // In the third case the items become pilot, finale in Binder order. The anchor pilot is itself
  // moving, so the next child that stays, drafts, takes its place, giving pilot 0, finale 1,
  // drafts 2.
  it.each([
    ['into a folder, at its end', [doc('notes')], { folderId: 'season' }, 'season', [['pilot', 0], ['drafts', 1], ['finale', 2], ['notes', 3]]],
    ['before an item of the folder', [doc('notes')], { folderId: 'season', before: doc('finale') }, 'season', [['pilot', 0], ['drafts', 1], ['notes', 2], ['finale', 3]]],
    ['before one of the items moved', [doc('finale'), doc('pilot')], { folderId: 'season', before: doc('pilot') }, 'season', [['pilot', 0], ['finale', 1], ['drafts', 2]]],
    ['out to the top level', [doc('pilot')], { folderId: null, before: doc('notes') }, null, [['season', 0], ['pilot', 1], ['notes', 2], ['stray', 3]]],
  ] as const)('moves a Text %s and numbers the folder again', (_name, items, destination, folderId, expected) => {
    const moved = moveBinderItems(PROJECT, items, destination);
    expect(order(moved, folderId)).toEqual(expected);
  });

  it('moves a folder with what it holds, a Text inside it going with it', () => {
    // cut is dropped from the list because its folder moves too; moved on its own it would land at
    // the top level.
    const moved = moveBinderItems(PROJECT, [doc('cut'), dir('drafts'), doc('notes')], { folderId: null });
    expect(order(moved, null)).toEqual([['season', 0], ['stray', 1], ['drafts', 2], ['notes', 3]]);
    // Only the destination is renumbered, so finale keeps 2 and leaves a gap at 1.
    expect(order(moved, 'season')).toEqual([['pilot', 0], ['finale', 2]]);
    expect(order(moved, 'drafts')).toEqual([['cut', 0]]);
  });

  it('keeps the filing of a document filed under no folder while it stays at the top level', () => {
    // stray already counts as top level, so its number is rewritten but not its folder; the move
    // into season does change the folder.
    expect((moveBinderItems(PROJECT, [doc('stray')], { folderId: null, before: doc('notes') }).documents as Record<string, { folderId: string | null }>)['stray']!.folderId).toBe('no-such-folder');
    expect((moveBinderItems(PROJECT, [doc('stray')], { folderId: 'season' }).documents as Record<string, { folderId: string | null }>)['stray']!.folderId).toBe('season');
  });

  // In the last case stray is no child of season, so the anchor is not found among the siblings.
  it.each([
    ['a folder into itself', [dir('season')], { folderId: 'drafts' }, 'A folder cannot be moved inside itself.'],
    ['into a folder that does not exist', [doc('notes')], { folderId: 'gone' }, 'The folder to move into is no longer in the Binder.'],
    ['an item that is gone', [doc('gone')], { folderId: null }, 'A moved document is no longer in the Binder.'],
    ['before an item of another folder', [doc('notes')], { folderId: 'season', before: doc('stray') }, 'The place to move to changed; try the move again.'],
  ] as const)('refuses to move %s', (_name, items, destination, message) => {
    expect(() => moveBinderItems(PROJECT, items, destination)).toThrow(message);
  });
});
