/*
 * Checks which source decides the profile folder, in the order switch, environment, platform
 * default, and how relative or empty values are treated.
 */
import { describe, expect, it } from 'vitest';
import { resolveUserDataDirectory, USER_DATA_ENV, type UserDataOptions } from '#platform/desktop/user-data';

/**
 * Every input is given, so the machine's own arguments, variables and home folder cannot leak in;
 * each row overrides only what it tests.
 */
const base: UserDataOptions = { appName: 'Velmora', argv: [], env: {}, platform: 'linux', home: '/home/ada', cwd: '/work' };

describe('resolveUserDataDirectory', () => {
  // Relative values resolve against `cwd`, so `rel` gives `/work/rel`. A blank variable falls
  // through to the default, whereas a blank switch is an error.
  it.each<[string, Partial<UserDataOptions>, string, string]>([
    ['the switch with =', { argv: ['node', 'main', '--user-data-dir=/tmp/p1'] }, '/tmp/p1', 'command-line'],
    ['the switch and its value apart', { argv: ['--user-data-dir', 'profiles/two'] }, '/work/profiles/two', 'command-line'],
    ['the switch over the environment', { argv: ['--user-data-dir=/a'], env: { [USER_DATA_ENV]: '/b' } }, '/a', 'command-line'],
    ['the environment', { env: { [USER_DATA_ENV]: 'rel' } }, '/work/rel', 'environment'],
    ['an empty environment value as unset', { env: { [USER_DATA_ENV]: ' ' } }, '/home/ada/.config/Velmora', 'default'],
    ['XDG_CONFIG_HOME on Linux', { env: { XDG_CONFIG_HOME: '/xdg' } }, '/xdg/Velmora', 'default'],
    ['a relative XDG_CONFIG_HOME as unset', { env: { XDG_CONFIG_HOME: 'xdg' } }, '/home/ada/.config/Velmora', 'default'],
    ['macOS', { platform: 'darwin' }, '/home/ada/Library/Application Support/Velmora', 'default'],
    ['Windows without APPDATA', { platform: 'win32' }, '/home/ada/AppData/Roaming/Velmora', 'default'],
  ])('takes %s', (_name, options, directory, source) => {
    expect(resolveUserDataDirectory({ ...base, ...options })).toEqual({ directory, source });
  });

  // A switch at the end of the arguments reads as an empty value, so all three forms fail the same
  // check.
  it.each([[['--user-data-dir=']], [['--user-data-dir']], [['--user-data-dir', '  ']]])('refuses an empty switch %j', (argv) => {
    expect(() => resolveUserDataDirectory({ ...base, argv })).toThrow('--user-data-dir needs the path of a folder.');
  });
});
