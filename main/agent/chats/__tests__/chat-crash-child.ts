// Child process of the chat crash test: writes into one chat of the package given as its
// argument until it is killed, alternating loose blocks and agent requests whose replies are
// saved as progress and then finished. Entry N carries the text "entry N"; it prints "ready"
// once writing and "ack N" once entry N (and its finished reply) is durable.
import { mkdir } from 'node:fs/promises';
import { ChatStore } from '#main/agent/chats/chat-store';

export const CRASH_PROJECT_ID = 'crash-project';
export const CRASH_CHAT_ID = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';

async function main(packageDirectory: string, start: number): Promise<void> {
  await mkdir(packageDirectory, { recursive: true });
  const store = new ChatStore({
    resolveProjectPath: () => packageDirectory,
    host: { logDiagnostic: (event, level, fields) => process.stderr.write(`${level} ${event} ${JSON.stringify(fields)}\n`) },
  });
  process.stdout.write('ready\n');
  for (let n = start; ; n++) {
    const text = `entry ${n}`;
    if (n % 2 === 0) {
      const { sortKeys } = await store.allocate(CRASH_PROJECT_ID, 1, CRASH_CHAT_ID);
      await store.append(CRASH_PROJECT_ID, CRASH_CHAT_ID, [
        { id: `block-${n}`, projectId: CRASH_PROJECT_ID, sortKey: sortKeys[0]!, role: 'user', blockType: 'text', text, createdAt: n },
      ]);
    } else {
      const prompt = await store.writePrompt(CRASH_PROJECT_ID, CRASH_CHAT_ID, { requestId: `request-${n}`, prompt: { text } });
      for (let part = 1; part <= 3; part++) {
        prompt.progress({ status: 'running', blocks: [{ type: 'text', text: `reply ${n} `.repeat(part * 50) }] });
      }
      await prompt.finish({ status: 'completed', blocks: [{ type: 'text', text: `reply ${n}` }] });
    }
    process.stdout.write(`ack ${n}\n`);
  }
}

if (process.argv[2]) await main(process.argv[2], Number(process.argv[3] ?? 0));
