import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { writeFileAtomic } from '#main/project/atomic-file';
import { constantTimeEqual } from '#common/project/constant-time-equal';
import { readRegularFileBytes } from '#main/project/revision-file';

// The invocation capability: a secret the running application makes at start-up, which a
// connection to its MCP endpoint presents to show it was started for this application. The
// application's managed connections get it in their environment; MCP servers that outside hosts
// start read it from a private file of the profile. It is never logged; a new one revokes every
// connection that proved the old one.

export const MCP_CAPABILITY_ENV = 'VELMORA_MCP_INVOCATION_CAPABILITY';
export const MCP_CAPABILITY_FILE = 'mcp-invocation-capability';
const CAPABILITY = /^[A-Za-z0-9_-]{43}$/;

export const invocationCapabilityFile = (userDataFolder: string) => join(userDataFolder, MCP_CAPABILITY_FILE);

/** The application's current capability, made anew by `rotate`, which revokes the one before. */
export class InvocationCapability {
  #value: string;
  readonly #file: string;

  private constructor(file: string, value: string) {
    this.#file = file;
    this.#value = value;
  }

  /** Makes the first capability and writes it to the profile's private file. */
  static async create(userDataFolder: string): Promise<InvocationCapability> {
    const capability = new InvocationCapability(invocationCapabilityFile(userDataFolder), newCapability());
    await capability.#store();
    return capability;
  }

  get current(): string {
    return this.#value;
  }

  /** Whether `presented` is the current capability. */
  verifies(presented: string | undefined): boolean {
    return presented !== undefined && constantTimeEqual(presented, this.#value);
  }

  /** A new capability; connections that proved the old one are no longer verified. */
  async rotate(): Promise<void> {
    this.#value = newCapability();
    await this.#store();
  }

  #store(): Promise<void> {
    return writeFileAtomic(this.#file, `${this.#value}\n`);
  }
}

const newCapability = () => randomBytes(32).toString('base64url');

/** The capability an MCP process holds: its environment's, else the profile file's; nothing when neither has a well-formed one. */
export async function readInvocationCapability(env: Readonly<Record<string, string | undefined>>, userDataFolder: string): Promise<string | undefined> {
  const given = env[MCP_CAPABILITY_ENV]?.trim();
  if (given) return CAPABILITY.test(given) ? given : undefined;
  try {
    const bytes = await readRegularFileBytes(invocationCapabilityFile(userDataFolder), 256);
    const text = bytes === null ? '' : new TextDecoder().decode(bytes).trim();
    return CAPABILITY.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}
