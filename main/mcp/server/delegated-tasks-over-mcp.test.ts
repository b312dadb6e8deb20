import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import type { DelegationRecord } from '#main/agent/chats/delegations-file';
import { registeredPackage, serverPool, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { solidProject } from '#test/project-window/solid-project';

// An outside agent reads, over the stdio server, the state of the tasks the chat's agent handed
// to the motion-graphic specialist in an earlier run of the application: the one that finished
// names the asset it delivered, the one the quit cut off while it ran is interrupted, an id no
// chat recorded is not found, and an id that is no task id is refused with the sentence.

const PROJECT_ID = 'p-delegated';
const PARENT = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
const FINISHED = '5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const CUT_OFF = '6b2c3d4e-5f60-4b7c-9d8e-0f1a2b3c4d5e';
const UNKNOWN = '7c3d4e5f-6071-4c8d-8e9f-1a2b3c4d5e6f';

const record = (taskId: string, chatId: string, instruction: string, result: DelegationRecord['result'], recordedAt: number): DelegationRecord => ({
  kind: 'delegation',
  input: { chatId, taskId, output: 'asset', type: 'motion-graphic', name: 'Title card', instruction, workspace: `/tmp/velmora-motion-graphic-${taskId.slice(0, 6)}` },
  result,
  recordedAt,
});

const servers = serverPool();
let claude: RunningMcpServer;

beforeAll(async () => {
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, solidProject({ projectId: PROJECT_ID, name: 'Harbour cut', timelineId: 't-delegated', durationFrames: 90, frameRate: 30, size: { width: 1920, height: 1080 } }));
  const chat = join(packagePath, 'chats', PARENT);
  await mkdir(chat, { recursive: true });
  await writeFile(
    join(chat, 'delegations.json'),
    JSON.stringify({
      version: 1,
      delegations: [
        record(FINISHED, '8d4e5f60-7182-4d9e-9fa0-2b3c4d5e6f70', 'A title card that reads "Harbour 港口 مرفأ נמל 🌊".', { status: 'completed', reason: null, delivery: { output: 'asset', assetId: 'mg-title' } }, 1_000),
        record(CUT_OFF, '9e5f6071-8293-4eaf-a0b1-3c4d5e6f7081', 'A lower third.', { status: 'running', reason: null, delivery: null }, 2_000),
      ],
    }),
  );
  await servers.launchApp(profile, [packagePath]);
  claude = await servers.start(profile);
}, 180_000);

afterAll(() => servers.closeAll());

const track = (taskIds: string) => claude.client.callTool({ name: 'track_progress', arguments: { projectId: PROJECT_ID, target: 'subagent', action: 'status', taskIds } }) as Promise<ToolResult>;

describe('delegated tasks over the stdio MCP server', { timeout: 180_000 }, () => {
  it('answer how each task recorded in an earlier run stands', async () => {
    const answer = await track(`${FINISHED}, ${CUT_OFF},${UNKNOWN}`);
    expect(answer.isError, toolResultText(answer)).toBeFalsy();
    expect(JSON.parse(toolResultText(answer))).toEqual({
      tasks: [
        { taskId: FINISHED, status: 'completed', reason: null, instruction: 'A title card that reads "Harbour 港口 مرفأ נמל 🌊".', output: 'asset', assetId: 'mg-title' },
        { taskId: CUT_OFF, status: 'interrupted', reason: null, instruction: 'A lower third.' },
        { taskId: UNKNOWN, status: 'not_found', reason: null, instruction: null },
      ],
    });
    const refused = await track('mg-title');
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain('target=subagent requires 1 to 20 full taskId UUIDs returned by delegate_task.');
  });
});
