import { spawnSync } from 'node:child_process';
import { onPath } from '#platform/desktop/file-dialogs';

// The system's own store of secrets, asked through its command-line client: `security` (the
// login keychain) on macOS, `secret-tool` (the Secret Service) on Linux inside a desktop session.
// A secret travels to the client on its standard input, never among its arguments, which other
// users of the computer can read in the process list.

export interface SystemSecretStore {
  /** The secret stored under `account`, or undefined when there is none or the store did not answer. */
  read(account: string): string | undefined;
  /** Stores `secret` under `account`; false when the store refused it. */
  write(account: string, secret: string): boolean;
}

const SERVICE = 'Velmora Desktop';
/** A store that asks for an unlock the person never gives must not hold the start for ever. */
const CLIENT_LIMIT_MS = 20_000;

function run(command: string, args: string[], env: NodeJS.ProcessEnv, input?: string): string | undefined {
  const result = spawnSync(command, args, { env, input: input ?? '', encoding: 'utf8', timeout: CLIENT_LIMIT_MS, stdio: ['pipe', 'pipe', 'ignore'] });
  return result.status === 0 && result.error === undefined ? result.stdout : undefined;
}

function secretToolStore(command: string, env: NodeJS.ProcessEnv): SystemSecretStore {
  const attributes = (account: string) => ['service', SERVICE, 'account', account];
  return {
    read: (account) => run(command, ['lookup', ...attributes(account)], env)?.trim() || undefined,
    write: (account, secret) => run(command, ['store', `--label=${SERVICE} (${account})`, ...attributes(account)], env, secret) !== undefined,
  };
}

/** The keychain through `security -i`, which reads its commands, the secret among them, from standard input. */
function keychainStore(command: string, env: NodeJS.ProcessEnv): SystemSecretStore {
  return {
    read: (account) => run(command, ['find-generic-password', '-s', SERVICE, '-a', account, '-w'], env)?.trim() || undefined,
    write: (account, secret) => run(command, ['-i'], env, `add-generic-password -U -s "${SERVICE}" -a ${account} -w ${secret}\n`) !== undefined,
  };
}

/** The system's store where this computer has one this process may reach, else null. */
export function systemSecretStore(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): SystemSecretStore | null {
  if (platform === 'darwin') {
    const command = onPath('security', env);
    return command === null ? null : keychainStore(command, env);
  }
  if (platform === 'linux' && env.DBUS_SESSION_BUS_ADDRESS) {
    const command = onPath('secret-tool', env);
    return command === null ? null : secretToolStore(command, env);
  }
  return null;
}
