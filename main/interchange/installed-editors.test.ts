/*
 * Runs the editor detection against made-up platform, home and environment values, with empty
 * files in a temporary folder standing in for installed programs. The tests share that folder and
 * nothing is cleared between them, so what one lays out is still there for the next. The whole
 * tree goes once, after the last test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectInstalledEditors } from '#main/interchange/installed-editors';

// The editors found in the usual places of each system, laid out as folders of the test's own.

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-installed-editors-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Joining '..' gives the parent folder, so the last segment of each path becomes an empty file.
 * That is enough even for an .app, since the search looks at entry names and never opens them.
 */
const made = async (...paths: string[]) => {
  for (const path of paths) {
    await mkdir(join(folder, path, '..'), { recursive: true });
    await writeFile(join(folder, path), '');
  }
};

describe('the editors installed here', () => {
  it('finds Final Cut Pro Trial in the user’s own Applications on macOS', async () => {
    await made('mac-home/Applications/Final Cut Pro Trial.app');
    expect(await detectInstalledEditors({ platform: 'darwin', home: join(folder, 'mac-home'), env: {} })).toMatchObject({ 'final-cut': true, premiere: false, davinci: false, jianying: false, capcut: false });
  });

  it('finds Premiere in the Adobe folder and Resolve by its program on Windows, searching only the program folders that are set', async () => {
    await made('Program Files/Adobe/Adobe Premiere Pro 2024/Adobe Premiere Pro.exe', 'Program Files (x86)/Blackmagic Design/DaVinci Resolve/Resolve.exe');
    // Resolve.exe already exists under the x86 folder here, yet davinci stays false until the
    // second call's env names that folder.
    expect(await detectInstalledEditors({ platform: 'win32', home: folder, env: { ProgramFiles: join(folder, 'Program Files') } })).toMatchObject({ premiere: true, davinci: false, 'final-cut': false });
    expect(await detectInstalledEditors({ platform: 'win32', home: folder, env: { ProgramFiles: join(folder, 'Program Files'), 'ProgramFiles(x86)': join(folder, 'Program Files (x86)') } })).toMatchObject({ premiere: true, davinci: true });
  });

  it.each([
    ['macOS, by its drafts folder alone', 'darwin', ['mac-home/Movies/JianyingPro/User Data/Projects/com.lveditor.draft/.keep'], { jianying: true, capcut: false }],
    ['macOS, by its app', 'darwin', ['mac-home/Applications/CapCut.app'], { capcut: true }],
    ['Windows, by its program in a version folder', 'win32', ['Local/CapCut/Apps/6.1.0.2013/CapCut.exe'], { capcut: true }],
  ] as const)('finds a draft editor on %s', async (_case, platform, files, expected) => {
    // A home for each case keeps one case's CapCut out of another's answer, and lying inside the
    // shared folder it is removed with it.
    const home = await mkdtemp(join(folder, 'drafts-'));
    for (const path of files) {
      await mkdir(join(home, path, '..'), { recursive: true });
      await writeFile(join(home, path), '');
    }
    const places = { platform, home: join(home, 'mac-home'), env: { LOCALAPPDATA: join(home, 'Local') } };
    expect(await detectInstalledEditors(places)).toMatchObject(expected);
  });

  it('finds nothing where nothing can be read, and nothing on other systems', async () => {
    // toEqual needs all five keys present and false, where toMatchObject would let one be absent.
    expect(await detectInstalledEditors({ platform: 'win32', home: folder, env: { ProgramFiles: join(folder, 'gone') } })).toEqual({ jianying: false, capcut: false, premiere: false, davinci: false, 'final-cut': false });
    // The first test's Final Cut app lies in this home, so the platform alone makes the answer
    // false.
    expect(await detectInstalledEditors({ platform: 'linux', home: join(folder, 'mac-home'), env: {} })).toMatchObject({ 'final-cut': false });
  });
});
