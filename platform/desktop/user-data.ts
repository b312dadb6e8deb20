// The per-user data folder of the desktop application (its profile folder). A `--user-data-dir`
// switch wins, then the environment variable (tests and several profiles side by side), then the
// platform's usual place for application data, under the application's name.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const USER_DATA_SWITCH = '--user-data-dir';
export const USER_DATA_ENV = 'VELMORA_DESKTOP_USER_DATA_DIR';

export interface UserDataDirectory {
  /** Absolute path of the folder. */
  directory: string;
  source: 'command-line' | 'environment' | 'default';
}

export interface UserDataOptions {
  /** The application's name: the folder's name in the platform's default place. */
  appName: string;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  cwd?: string;
}

/** The value of `--user-data-dir=PATH` or `--user-data-dir PATH`; the first one given counts. */
function switchValue(argv: readonly string[]): string | undefined {
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    if (argument.startsWith(`${USER_DATA_SWITCH}=`)) return argument.slice(USER_DATA_SWITCH.length + 1);
    if (argument === USER_DATA_SWITCH) return argv[index + 1] ?? '';
  }
  return undefined;
}

function platformDataFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env['APPDATA'] || join(home, 'AppData', 'Roaming');
  const configHome = env['XDG_CONFIG_HOME'];
  return configHome && isAbsolute(configHome) ? configHome : join(home, '.config');
}

/**
 * Where the profile lives for this launch. A relative path given on the command line or in the
 * environment is taken from the working folder; an empty one is refused, so that a launcher's
 * mistake never spreads a profile over the working folder.
 */
export function resolveUserDataDirectory(options: UserDataOptions): UserDataDirectory {
  const cwd = options.cwd ?? process.cwd();
  const fromSwitch = switchValue(options.argv ?? process.argv);
  if (fromSwitch !== undefined) {
    if (!fromSwitch.trim()) throw new Error(`${USER_DATA_SWITCH} needs the path of a folder.`);
    return { directory: resolve(cwd, fromSwitch), source: 'command-line' };
  }
  const env = options.env ?? process.env;
  const fromEnv = env[USER_DATA_ENV];
  if (fromEnv !== undefined && fromEnv.trim()) return { directory: resolve(cwd, fromEnv), source: 'environment' };
  const dataFolder = platformDataFolder(options.platform ?? process.platform, env, options.home ?? homedir());
  return { directory: join(dataFolder, options.appName), source: 'default' };
}
