import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { writeAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

/** The profile's built-in agent settings as Settings → Agent writes them: owner-only, the keys sealed under the profile's key. */
export async function writeProfileModelSettings(profileDirectory: string, settings: AgentModelSettings): Promise<void> {
  await writeAgentModelSettings(desktopProfilePaths(profileDirectory), settings);
}
