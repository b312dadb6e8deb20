import { execFile } from 'node:child_process';
import { onPath } from '#platform/desktop/file-dialogs';

// The system's own store of secrets, asked through its command-line client: `security` (the
// login keychain) on macOS, `secret-tool` (the Secret Service) on Linux inside a desktop session.
// A secret travels to the client on its standard input, never among its arguments, which other
// users of the computer can read in the process list. The client runs beside the main process,
// which goes on answering the windows while the store asks for an unlock.

export interface SystemSecretStore {
  /** The secret stored under `account`, or undefined when there is none. Rejects with a sentence when the store gave no answer in time. */
  read(account: string): Promise<string | undefined>;
  /** Stores `secret` under `account`; false when the store refused it or gave no answer in time. */
  write(account: string, secret: string): Promise<boolean>;
}

const SERVICE = 'Velmora Desktop';
/** A store that asks for an unlock the person never gives must not hold the start for ever. */
const CLIENT_LIMIT_MS = 20_000;

/** How the client ended: its output when it succeeded, `refused` when it said no, `silent` when it did not finish in time or could not run. */
type ClientAnswer = { kind: 'answered'; output: string } | { kind: 'refused' } | { kind: 'silent' };

function run(command: string, args: string[], env: NodeJS.ProcessEnv, input = ''): Promise<ClientAnswer> {
  return new Promise((resolve) => {
    const child = execFile(command, args, { env, encoding: 'utf8', timeout: CLIENT_LIMIT_MS, killSignal: 'SIGKILL' }, (error, stdout) => {
      if (error === null) resolve({ kind: 'answered', output: stdout });
      else resolve(typeof error.code === 'number' && !error.killed ? { kind: 'refused' } : { kind: 'silent' });
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });
}

async function readSecret(answer: Promise<ClientAnswer>): Promise<string | undefined> {
  const ended = await answer;
  if (ended.kind === 'silent') throw new Error(`The system's secret store did not answer within ${CLIENT_LIMIT_MS / 1000} s, so the key that protects this profile's sign-in and service keys could not be read. Unlock your keyring, then try again.`);
  return ended.kind === 'answered' ? ended.output.trim() || undefined : undefined;
}

const stored = async (answer: Promise<ClientAnswer>) => (await answer).kind === 'answered';

function secretToolStore(command: string, env: NodeJS.ProcessEnv): SystemSecretStore {
  const attributes = (account: string) => ['service', SERVICE, 'account', account];
  return {
    read: (account) => readSecret(run(command, ['lookup', ...attributes(account)], env)),
    write: (account, secret) => stored(run(command, ['store', `--label=${SERVICE} (${account})`, ...attributes(account)], env, secret)),
  };
}

/** The keychain through `security -i`, which reads its commands, the secret among them, from standard input. */
function keychainStore(command: string, env: NodeJS.ProcessEnv): SystemSecretStore {
  return {
    read: (account) => readSecret(run(command, ['find-generic-password', '-s', SERVICE, '-a', account, '-w'], env)),
    write: (account, secret) => stored(run(command, ['-i'], env, `add-generic-password -U -s "${SERVICE}" -a ${account} -w ${secret}\n`)),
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
