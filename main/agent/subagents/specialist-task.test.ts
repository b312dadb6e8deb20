/*
 * Checks the guards around a specialist's folder against real temporary directories, then the tool
 * lists and execution settings of the specialist definitions. `insidePath` judges a path by its
 * text alone, while `checkWrite` reads the disk, so the latter's tests create files and links
 * first.
 */
import { mkdtemp, mkdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineSubagent, resolveSubagentExecution, MOTION_GRAPHIC_SPECIALIST } from '#main/agent/subagents/subagent-definitions';
import { SpecialistTask, SOURCE_LIMITS } from '#main/agent/subagents/specialist-task';

/**
 * The size, count and total limits share this message, so each refused case below breaks just one
 * of them.
 */
const LIMIT = 'Subagent source limit: 256 KiB per file, 24 files and 1 MiB total.';

async function task(): Promise<SpecialistTask> {
  return new SpecialistTask('toolu_1', 'motion-graphic', await mkdtemp(join(tmpdir(), 'specialist-task-')), 'brief');
}

describe('a specialist task folder', () => {
  it.each([
    ['a relative path', 'title.motion.jsx', 'Use an absolute file_path inside the subagent directory.'],
    ['a path above the folder', '../other.jsx', 'File is outside the subagent directory.'],
    ['the folder itself', '', 'File is outside the subagent directory.'],
  ])('refuses %s', async (_case, relative, message) => {
    const t = await task();
    // The relative name is passed as it is, since joining it to the folder would make it absolute
    // and valid. An empty name joins to the folder itself. The outside-folder error goes on to
    // name the directory, so only its start is matched.
    expect(() => t.insidePath(relative === 'title.motion.jsx' ? relative : join(t.folder, relative))).toThrow(message);
  });

  it('accepts a 24th file and a file of exactly 256 KiB, refuses a 25th and one byte more', async () => {
    const t = await task();
    // With 23 one-byte files, a 24th of 262,144 bytes brings the total to 262,167, far below 1
    // MiB, so only the count and file size limits are tested.
    for (let index = 0; index < 23; index++) await writeFile(join(t.folder, `f${index}.js`), 'x');
    await expect(t.checkWrite(join(t.folder, 'last.js'), SOURCE_LIMITS.fileBytes)).resolves.toBeUndefined();
    await writeFile(join(t.folder, 'last.js'), 'x');
    // 24 other files plus this one make 25.
    await expect(t.checkWrite(join(t.folder, 'more.js'), 1)).rejects.toThrow(LIMIT);
    // Rewriting a file counts its new size once.
    await expect(t.checkWrite(join(t.folder, 'last.js'), SOURCE_LIMITS.fileBytes)).resolves.toBeUndefined();
    await expect(t.checkWrite(join(t.folder, 'last.js'), SOURCE_LIMITS.fileBytes + 1)).rejects.toThrow(LIMIT);
  });

  it('refuses a path through a linked folder, and every write once published', async () => {
    const t = await task();
    await mkdir(join(t.folder, 'real'));
    await symlink(tmpdir(), join(t.folder, 'linked'));
    // The walk stops at `linked`, the first segment, before `a.js` is looked at.
    await expect(t.checkWrite(join(t.folder, 'linked', 'a.js'), 1)).rejects.toThrow('Subagent file paths cannot traverse symlinks.');
    const clean = await task();
    // Setting the asset id is all that marks a task as imported. That check comes before the
    // limits, so even one byte into an empty folder is refused.
    clean.assetId = 'asset-1';
    await expect(clean.checkWrite(join(clean.folder, 'a.js'), 1)).rejects.toThrow('The asset is already imported; source is now read-only.');
  });
});

describe('the specialist definitions', () => {
  it('give the motion-graphic specialist its validator and the others the output check', () => {
    expect(MOTION_GRAPHIC_SPECIALIST.tools).toEqual(['Bash', 'Read', 'Write', 'Edit', 'pause_task', 'validate_motion_graphic', 'publish_output']);
    expect(defineSubagent('pixel-effect', 'pixel-effect-impl', ['extra']).tools).toEqual(['Bash', 'Read', 'Write', 'Edit', 'pause_task', 'validate_output', 'publish_output', 'extra']);
  });

  it('refuse an execution against a profile\'s required setting, naming the key and value', () => {
    const definition = { ...MOTION_GRAPHIC_SPECIALIST, modelProfiles: [{ model: 'm', runtime: 'claude-sdk' as const, defaults: {}, required: { thinking: 'disabled' } }] };
    // An explicit value that contradicts the required one throws. Left out, as in the next call,
    // it is filled in from `required`, since `defaults` is empty, and this does not count as a
    // fallback.
    expect(() => resolveSubagentExecution(definition, { kind: 'claude-sdk', model: 'm', thinking: 'enabled' })).toThrow('Agent motion-graphic: m via claude-sdk requires thinking="disabled"');
    expect(resolveSubagentExecution(definition, { kind: 'claude-sdk', model: 'm' }).receipt).toMatchObject({ fallback: false, resolved: { thinking: 'disabled' } });
  });
});
