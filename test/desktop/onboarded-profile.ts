// The profiles tests start on count as onboarded, as a returning person's profile does, so that
// onboarding does not cover the window a test drives. A test of onboarding itself asks for a
// profile without the record.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The record a person who went through onboarding leaves in the profile's general preferences. */
export const ONBOARDED_RECORD = Object.freeze({ endedAt: 0, outcome: 'finished', sourceEditor: 'fresh' });

/** Adds the onboarding record to the profile's general preferences when they lack one; a file that is no JSON object is left as it is. */
export async function markProfileOnboarded(profileDirectory: string): Promise<void> {
  const settings = join(profileDirectory, 'settings');
  const file = join(settings, 'general-preferences.json');
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? '{}' : Promise.reject(error)));
  let preferences: unknown;
  try {
    preferences = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences) || 'onboarding' in preferences) return;
  await mkdir(settings, { recursive: true, mode: 0o700 });
  await writeFile(file, `${JSON.stringify({ ...preferences, onboarding: ONBOARDED_RECORD }, null, 2)}\n`, { mode: 0o600 });
}
