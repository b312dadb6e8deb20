// The tools an outside host may not get from Velmora Desktop: tools the host has built in, and
// tools of the Web editor that Desktop does not serve. Each refusal says what to use instead.

/** Tools outside hosts have built in: their own equivalents serve better than ours. */
const HOST_BUILT_IN_TOOLS: ReadonlySet<string> = new Set(['read_file', 'write_file', 'list_directory', 'run_shell_command', 'bash', 'web_fetch']);

/** Web editor tools that Desktop does not serve. */
const WEB_EDITOR_ONLY_TOOLS: ReadonlySet<string> = new Set(['read_chat_history', 'create_shader_from_code', 'share_project_link', 'invite_collaborator', 'open_web_preview']);

const SPECIFIC_REFUSALS: Readonly<Record<string, string>> = {
  read_chat_history:
    'read_chat_history is not available in Velmora Desktop. Use list_projects to find the local projectPath, then use the host\'s filesystem tools to read chats/index.json and the referenced chats/<chatId>/ files.',
  create_shader_from_code:
    'create_shader_from_code is not available in Velmora Desktop. Read create-pixel-processor, author local processor source and import it with push_asset; WebGL processor code is for the Web editor.',
};

/** Throws the refusal for a tool that Desktop does not expose to outside hosts. */
export function assertToolExposedOnDesktop(name: string): void {
  if (HOST_BUILT_IN_TOOLS.has(name)) throw new Error(`tool '${name}' is not exposed by velmora_desktop; use Codex's built-in equivalent`);
  if (Object.hasOwn(SPECIFIC_REFUSALS, name)) throw new Error(SPECIFIC_REFUSALS[name]);
  if (WEB_EDITOR_ONLY_TOOLS.has(name)) throw new Error(`tool '${name}' is not available in Velmora Desktop`);
}

/** Whether Desktop serves the tool to outside hosts. */
export function isToolExposedOnDesktop(name: string): boolean {
  try {
    assertToolExposedOnDesktop(name);
    return true;
  } catch {
    return false;
  }
}
