import { agentModelSettingsSchema, type AgentModelSettings, type SettingsRead } from '#main/agent/builtin/model-settings';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { readSealedSettings, writeSealedSettingsFile, type SealedSettingsFile, type SealedSettingsTexts } from '#main/shell/profile/sealed-settings-keys';

// The profile's `settings/agent-model.json`: the model service's address, model and limits as
// plain JSON the person may read, and its keys (the Anthropic API key, the compatible service's
// token, the Bedrock key) sealed under the profile's key. It is found through the profile's paths,
// which name the key too, never through a bare path.

export type ModelSettingsPaths = Pick<DesktopProfilePaths, 'profileDirectory' | 'agentModelSettingsFile'>;

const AGAIN = 'Set the model service again in Settings → Agent.';

/** What the person is told when the keys were sealed under the key of another profile. */
export const FOREIGN_MODEL_KEY_TEXT =
  "The key of the agent's model service was saved in another profile or on another computer and cannot be read here. Enter the key again in Settings → Agent.";

const TEXTS: SealedSettingsTexts = {
  subject: "The agent's model settings",
  again: AGAIN,
  foreignKey: FOREIGN_MODEL_KEY_TEXT,
  invalid: (field) => `The agent's model setting "${field}" is not valid. ${AGAIN}`,
};

const sealedFile = (paths: ModelSettingsPaths): SealedSettingsFile => ({
  profileDirectory: paths.profileDirectory,
  file: paths.agentModelSettingsFile,
  label: 'agent-model',
  keyPaths: [['anthropicApiKey'], ['authToken'], ['bedrock', 'apiKey']],
});

/** The settings; a missing file is empty settings, one that cannot be used a sentence saying why. An earlier version's plain key is sealed in place. */
export async function readAgentModelSettings(paths: ModelSettingsPaths): Promise<SettingsRead> {
  const read = await readSealedSettings(sealedFile(paths), agentModelSettingsSchema, TEXTS);
  if (!read.ok) return read;
  if (read.settings === null) return { ok: true, settings: {} };
  const { baseUrl, authToken, anthropicApiKey, bedrock } = read.settings;
  // A service address alone would be asked without credentials and refuse every turn.
  if (bedrock === undefined && baseUrl !== undefined && authToken === undefined && anthropicApiKey === undefined) {
    return { ok: false, message: `The agent's model service at ${new URL(baseUrl).origin} has no token set. Enter the token the service gave you in Settings → Agent, then send the message again.`, keyless: read.settings };
  }
  return { ok: true, settings: read.settings };
}

/** Saves settings whole, owner-only, their keys sealed; settings that are not valid are refused before anything is written. */
export async function writeAgentModelSettings(paths: ModelSettingsPaths, settings: AgentModelSettings): Promise<void> {
  await writeSealedSettingsFile(sealedFile(paths), agentModelSettingsSchema.parse(settings));
}
