/*
 * Runs the settings file through real temporary profiles: a save and read back, a plain file that
 * gets sealed on reading, and a copy opened from another profile. The steps share one file, so
 * their order matters.
 */
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWebSearchSettings, writeWebSearchSettings } from '#main/agent/web/web-search-service';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

const newProfile = async () => desktopProfilePaths(await mkdtemp(join(tmpdir(), 'velmora-web-search-')));
const settings = { baseUrl: 'https://search.example.org', apiKey: 'searx-key-0001' };

describe('the web search settings file', () => {
  it("keeps the key sealed, seals an earlier version's plain key in place, and says a key of another profile cannot be read here", async () => {
    const paths = await newProfile();
    await writeWebSearchSettings(paths, settings);
    expect(await readFile(paths.webSearchSettingsFile, 'utf8')).not.toContain(settings.apiKey);
    expect(await readWebSearchSettings(paths)).toEqual({ ok: true, settings });

    // Replaces the sealed file with plain JSON, the state the next read has to convert.
    await writeFile(paths.webSearchSettingsFile, JSON.stringify(settings));
    expect(await readWebSearchSettings(paths)).toEqual({ ok: true, settings });
    // Must come after that read, because reading is what rewrites the file; only `apiKey` is
    // sealed, so the base URL stays legible.
    const sealed = await readFile(paths.webSearchSettingsFile, 'utf8');
    expect(sealed).not.toContain(settings.apiKey);
    expect(sealed).toContain(settings.baseUrl);

    const other = await newProfile();
    // The sealed key travels with the folder but does not open under the other profile directory,
    // so only the address comes back, as `keyless`.
    await cp(paths.settingsDirectory, other.settingsDirectory, { recursive: true });
    expect(await readWebSearchSettings(other)).toEqual({
      ok: false,
      message: 'The key of the web search service was saved in another profile or on another computer and cannot be read here. Enter the key again in Settings → Web search.',
      keyless: { baseUrl: settings.baseUrl },
    });
  });
});
