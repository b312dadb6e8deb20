// Child process of the writing crash test: opens the package in a project session and saves
// numbered edits in a loop until it is killed. Edit N numbers the project's description and the
// text of the Text's first paragraph at once, so that a package mixing two saves shows. Prints
// "ready" once open and "ack N" once edit N is durable.
//   PACKAGE
import { openProjectSession } from '#main/project/project-session';

const [packageDirectory] = process.argv.slice(2) as [string];
const { session } = await openProjectSession(packageDirectory, { reportError: (phase, error) => process.stderr.write(`${phase}: ${String(error)}\n`) });
const start = Number(session.store.getState()!.description) || 0;
process.stdout.write('ready\n');
for (let n = start + 1; ; n++) {
  const result = session.store.updateProject((draft) => {
    draft.description = String(n);
    const documents = draft.documents as Record<string, { body: { paragraphs: { text: string }[] } }>;
    documents['d1']!.body.paragraphs[0]!.text = `INT. 部屋 ${n} — NIGHT 🌙`;
  });
  if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
  await session.waitForSave(result.project);
  process.stdout.write(`ack ${n}\n`);
}
