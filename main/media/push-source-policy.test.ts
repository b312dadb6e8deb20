/*
 * Runs tables of paths through the push and pull checks against one fixed profile and home, so
 * nothing is read from disk and the real home folder plays no part. Refused paths are matched
 * against the sentence thrown, since its wording tells which protected folder was hit. Allowed
 * paths need only pass without throwing.
 */
import { describe, expect, it } from 'vitest';
import { checkPullDestination, checkPushSource } from '#main/media/push-source-policy';

const policy = { profileDirectory: '/home/ada/.config/Velmora Desktop', home: '/home/ada' };

describe('where push_asset may read from', () => {
  // The project rows each miss one condition of the workspace exception: `project.json` gives four
  // segments below the profile where five are needed, `Harbour` lacks the package suffix, and
  // `agent/workspace` does not begin with `projects`.
  it.each([
    { path: '/home/ada/.config/Velmora Desktop/settings/agent-model.mp4', sentence: /^"agent-model\.mp4" was not brought in: it lies in the application's own profile folder, which holds sign-ins, keys and settings\./ },
    { path: '/home/ada/.config/Velmora Desktop', sentence: /own profile folder/ },
    { path: '/home/ada/.ssh/id_ed25519.mov', sentence: /^"id_ed25519\.mov" was not brought in: it lies in \/home\/ada\/\.ssh, where keys and passwords are kept\./ },
    { path: '/home/ada/.aws/credentials.wav', sentence: /\/home\/ada\/\.aws, where keys and passwords are kept/ },
    { path: '/home/ada/.local/share/keyrings/login.keyring.png', sentence: /keyrings, where keys and passwords are kept/ },
    { path: '/proc/self/environ', sentence: /it lies in \/proc, where files are the system's live state and devices, not media/ },
    { path: '/sys/class/dmi/id/product_uuid', sentence: /it lies in \/sys/ },
    { path: '/dev/shm/clip.mp4', sentence: /it lies in \/dev/ },
    // A project package's own files, and a workspace of something that is no project package.
    { path: '/home/ada/.config/Velmora Desktop/projects/p1/Harbour.velmoraproject/project.json', sentence: /own profile folder/ },
    { path: '/home/ada/.config/Velmora Desktop/projects/p1/Harbour/workspace/x.mp4', sentence: /own profile folder/ },
    { path: '/home/ada/.config/Velmora Desktop/agent/workspace/x/y.mp4', sentence: /own profile folder/ },
  ])('refuses $path', ({ path, sentence }) => {
    expect(() => checkPushSource(path, policy)).toThrow(sentence);
  });

  // `Velmora Desktop Clips` and `.sshow` merely begin with a protected folder's name; they pass
  // because the prefix is compared with a separator added. The workspace path passes although it
  // lies in the profile.
  it.each(['/home/ada/Videos/harbour.mp4', '/home/ada/.config/Velmora Desktop/projects/p1/Harbour.velmoraproject/workspace/render/clip.mp4', '/home/ada/.config/Velmora Desktop Clips/take.mp4', '/home/ada/.sshow/clip.mp4', '/tmp/render/clip.mov'])('lets %s be read', (path) => {
    expect(() => checkPushSource(path, policy)).not.toThrow();
  });
});

describe('where pull_asset may write its copies', () => {
  // The push rows' reasons return here between pull_asset's own opening and its closing advice,
  // which the first two patterns pin.
  it.each([
    ['/home/ada/.config/Velmora Desktop/settings/copy.mp4', /^pull_asset: "copy\.mp4" was not written: it lies in the application's own profile folder/],
    ['/home/ada/.ssh/authorized_keys', /it lies in \/home\/ada\/\.ssh, where keys and passwords are kept\. Choose a destinationPath elsewhere\./],
    ['/dev/shm/copy.mp4', /it lies in \/dev/],
  ])('refuses %s', (path, sentence) => {
    expect(() => checkPullDestination(path, policy)).toThrow(sentence);
  });

  it('lets a copy go to the user\'s own folders and to the workspace of a project of the profile', () => {
    expect(() => checkPullDestination('/home/ada/Videos/copy.mp4', policy)).not.toThrow();
    // Only the package folder's suffix is tested, so a name in any script passes.
    expect(() => checkPullDestination('/home/ada/.config/Velmora Desktop/projects/p1/夜市.velmoraproject/workspace/pulled/copy.mp4', policy)).not.toThrow();
  });
});
