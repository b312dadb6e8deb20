/*
 * Checks how a command line is cut into words, and which commands get a refusal sentence rather
 * than undefined. The setup builds real folders and links in a temporary place, because the path
 * check asks the file system what exists and where links lead. The workspace, a skills folder and
 * a secrets folder are siblings there, so one link or one `..` is enough to leave a permitted
 * folder.
 */
import { mkdir, mkdtemp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { commandPathRefusal, shellWords, splitShellWords } from '#main/agent/workspace-tools/command-paths';

/**
 * Both stay empty until the hook has run. The `it.each` tables are built before that, so a command
 * that needs a real path is put together inside a test body.
 */
let root = '';
let skills = '';
beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'velmora-command-paths-'));
  skills = join(base, 'skills');
  await mkdir(join(skills, 'grade', 'scripts'), { recursive: true });
  // The target is created only further down; a symlink can be made before what it points to
  // exists.
  await symlink(join(base, 'secrets'), join(skills, 'grade', 'leak'));
  root = join(base, 'workspace');
  await mkdir(join(root, 'clips'), { recursive: true });
  await mkdir(join(base, 'secrets'));
  await symlink(join(base, 'secrets'), join(root, 'out-link'));
  await symlink(join(root, 'clips'), join(root, 'in-link'));
});

describe('the words of a command', () => {
  it('reads quotes and escapes as the shell does', () => {
    // The quoted `a b`, the escaped space and the `c` touch each other, so they form one word.
    expect(shellWords(`ffmpeg -i "my clip.mov" 'a b'\\ c; cat x|wc -l>o.txt`)).toEqual(['ffmpeg', '-i', 'my clip.mov', 'a b c', 'cat', 'x', 'wc', '-l', 'o.txt']);
  });

  it('tells the words that stood in quotes', () => {
    expect(splitShellWords(`sed -i "s/\\$a/b/" timeline.md 'writing/夜市.fountain'`)).toEqual([
      { token: 'sed', quoted: false },
      { token: '-i', quoted: false },
      { token: 's/$a/b/', quoted: true },
      { token: 'timeline.md', quoted: false },
      { token: 'writing/夜市.fountain', quoted: true },
    ]);
  });
});

describe('paths a command names', () => {
  it.each([
    ['cat ../project.json'],
    ['cd .. && ls'],
    ['cd ..; rm -rf *'],
    ['ls clips/../../'],
    ['cat /home/user/.ssh/id_rsa'],
    ['cp x "/work/other"'],
    ['cat out-link/key'],
    ['ls out-link'],
    ['ffmpeg -i x.mov --output=../x.mp4'],
    ['OUT=../../x sh -c true'],
    ['cat /etc/../home/user/file'],
    ['tar cf - . > ~/../x.tar'],
    ['cat "..\u0000"'],
  ])('refuses %s', (command) => {
    // The pattern accepts each of the three refusal sentences, since the cases fail for different
    // reasons: `ls out-link` has no slash and is caught as an existing entry that leads out, `..`
    // followed by NUL by its character.
    expect(commandPathRefusal(command, root)).toMatch(/outside the workspace|through a link|NUL/);
  });

  it.each([
    ['ls -la'],
    ['cd clips && ffmpeg -i in.mov -vf scale=640:-2 out.mp4'],
    ['cat clips/../notes.txt'],
    ['ls in-link'],
    ['/usr/bin/ffprobe -v error clips/a.mov 2>/dev/null'],
    ['python3 -c "print(1)" > ~/out.txt'],
    [`echo 'fin — 终 — النهاية' > "écrit.txt"`],
    ['sort /tmp/list | head'],
    [`cd "${'$'}HOME" && ls`],
  ])('lets %s run', (command) => {
    // `$HOME` reaches the check unexpanded; it holds no slash and names no workspace entry, so it
    // is not treated as a path.
    expect(commandPathRefusal(command, root)).toBeUndefined();
  });
});

describe('the folders a command may read', () => {
  it('lets a command use a skill\'s files, and refuses a link out of them', () => {
    expect(commandPathRefusal(`python3 ${skills}/grade/scripts/run.py clips/a.mov`, root, [skills])).toBeUndefined();
    // The path lies under the skills folder by name, but its real location is in secrets. Both
    // must be inside a readable folder, and the failure gives the general sentence, not the one
    // about links.
    expect(commandPathRefusal(`cat ${skills}/grade/leak/key`, root, [skills])).toMatch(/outside the workspace/);
    expect(commandPathRefusal(`cat ${skills}/../secrets/key`, root, [skills])).toMatch(/outside the workspace/);
  });
});
