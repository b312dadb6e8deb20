import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchHomeWithLoopbackModel } from '#test/project-window/loopback-chat';

// The Skills page as a person uses it, on a profile that has no skills folder yet: home says where
// the folder is and leads to the page; "Open skills folder" makes the folder and asks the desktop
// to open it (here an `xdg-open` of the test's own notes what it was asked); skills written into
// the folder show with their descriptions, a skill file whose front matter is no YAML shows its
// error; a skill made with the page's form is a folder with its SKILL.md on disk, is listed, and
// shows on home, where "Use" puts it into the composer.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp;
let model: LoopbackModelServer;
let profileDirectory: string;
let folder: string;
let opened: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-skills-page-'));
  const bin = join(folder, 'bin');
  opened = join(folder, 'opened.log');
  await mkdir(bin);
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  await mkdir(SHOTS, { recursive: true });
  ({ app: running, model, profileDirectory } = await launchHomeWithLoopbackModel({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: undefined } }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the Skills page', { timeout: 180_000 }, () => {
  it('lists the skills folder with its errors, opens the folder, and makes a new skill that home then offers', async () => {
    const page = running.page();
    const skills = join(profileDirectory, 'skills');

    // No skills yet: home tells where they go.
    await page.locator('[data-home-composer]').waitFor();
    expect(await page.locator('[data-home-skills-folder]').textContent()).toBe(skills);
    await page.screenshot({ path: join(SHOTS, 'skills-home-empty.png') });
    // Its button reads as one that works: in the page's text colour, not in the muted grey of the note around it.
    const [button, note] = await page.locator('[data-home-skills-empty]').evaluate((empty) => [empty.querySelector('[data-home-skills-page]')!, empty].map((element) => element.ownerDocument.defaultView!.getComputedStyle(element).color));
    expect(button).not.toBe(note);
    await page.locator('[data-home-skills-page]').click();
    await page.locator('[data-skills-page] [data-skills-empty]').waitFor();
    expect(await page.locator('[data-empty-state="unavailable"]').count()).toBe(0);
    expect(await page.locator('[data-skills-folder]').textContent()).toBe(skills);

    await page.locator('[data-open-skills-folder]').click();
    await expect.poll(() => readFile(opened, 'utf8').catch(() => '')).toBe(`${skills}\n`);
    expect((await stat(skills)).isDirectory()).toBe(true);

    const write = async (name: string, text: string) => {
      await mkdir(join(skills, name));
      await writeFile(join(skills, name, 'SKILL.md'), text);
    };
    await write('trailer-cut', '---\nname: trailer-cut\ndescription: Cuts a 30 second trailer from the footage.\n---\nOpen loud.\n');
    await write('interview-tidy', '---\nname: interview-tidy\ndescription: Takes the ums out of an interview.\n---\n');
    await write('broken', '---\nname: broken\ndescription: [never closed\n---\n');
    // The page reads the folder again when it is shown again.
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-nav-page="skill"]').click();
    const cards = page.locator('[data-skill-list] [data-skill-card]');
    await cards.nth(3).waitFor();
    const names = () => cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-skill-card')));
    // The profile's own skills first, then those the application ships.
    expect(await names()).toEqual(['interview-tidy', 'trailer-cut', 'doctor', 'rough-cut']);
    expect(await page.locator('[data-skill-card="doctor"] [data-skill-origin]').textContent()).toBe('Built in');
    expect(await page.locator('[data-skill-card="trailer-cut"] .skill-card-description').textContent()).toBe('Cuts a 30 second trailer from the footage.');
    const error = page.locator(`[data-skill-errors] [data-skill-error="${join(skills, 'broken', 'SKILL.md')}"]`);
    expect(await error.textContent()).toContain('Its front matter is not valid YAML on line 3: Flow sequence');
    await page.screenshot({ path: join(SHOTS, 'skills-page-list.png') });

    // The search keeps the skills every word of which is in the name or the description.
    await page.locator('[data-skills-search]').click();
    await page.keyboard.type('ums interview');
    await expect.poll(names).toEqual(['interview-tidy']);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(names).toEqual(['interview-tidy', 'trailer-cut', 'doctor', 'rough-cut']);

    // A new skill, by keyboard: a name that cannot be a skill, then one already taken, is refused.
    await page.locator('[data-new-skill]').click();
    await page.locator('[data-new-skill-name]:focus').waitFor();
    await page.keyboard.type('Harbour Recap');
    await expect.poll(() => page.locator('[data-new-skill-name-hint]').textContent()).toContain('cannot be a skill name');
    expect(await page.locator('[data-new-skill-create]').isDisabled()).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('trailer-cut');
    await expect.poll(() => page.locator('[data-new-skill-name-hint]').textContent()).toBe('The skills folder already holds trailer-cut.');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('harbour-recap');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Recaps a day at the harbour: "boats", gulls & nets.');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Open on the boats.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('End on the gulls.');
    await page.screenshot({ path: join(SHOTS, 'skills-page-new.png') });
    await page.locator('[data-new-skill-create]').click();
    await page.locator('[data-skill-card="harbour-recap"]').waitFor();
    expect(await page.locator('[data-new-skill-form]').count()).toBe(0);
    expect(await readFile(join(skills, 'harbour-recap', 'SKILL.md'), 'utf8')).toBe(
      '---\nname: harbour-recap\ndescription: \'Recaps a day at the harbour: "boats", gulls & nets.\'\n---\n\nOpen on the boats.\nEnd on the gulls.\n',
    );
    expect(await names()).toEqual(['harbour-recap', 'interview-tidy', 'trailer-cut', 'doctor', 'rough-cut']);
    expect(await page.locator('[data-skill-card="harbour-recap"] .skill-card-description').textContent()).toBe('Recaps a day at the harbour: "boats", gulls & nets.');
    await page.screenshot({ path: join(SHOTS, 'skills-page-made.png') });

    // A folder that came after the page read the list: the skill is refused, the form keeps what was typed.
    await mkdir(join(skills, 'gull-count'));
    await page.locator('[data-new-skill]').click();
    await page.locator('[data-new-skill-name]:focus').waitFor();
    await page.keyboard.type('gull-count');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-new-skill-failure]').textContent()).toBe('The skills folder already holds "gull-count".');
    expect(await page.locator('[data-new-skill-name]').inputValue()).toBe('gull-count');
    await expect(stat(join(skills, 'gull-count', 'SKILL.md'))).rejects.toThrow('ENOENT');
    await page.locator('[data-new-skill-cancel]').click();

    // Escape leaves the form without making anything.
    await page.locator('[data-new-skill]').click();
    await page.locator('[data-new-skill-name]:focus').waitFor();
    await page.keyboard.type('left-unmade');
    await page.keyboard.press('Escape');
    await page.locator('[data-new-skill-form]').waitFor({ state: 'detached' });
    await expect(stat(join(skills, 'left-unmade'))).rejects.toThrow('ENOENT');

    // Home offers the new skill; "Use" on the page puts it in the home composer.
    await page.locator('[data-skill-use="harbour-recap"]').click();
    await page.locator('[data-home-page] [data-home-composer-skill="harbour-recap"]').waitFor();
    // The caret is in the composer.
    await page.keyboard.type('The morning boats.');
    expect(await page.locator('[data-home-composer] textarea').inputValue()).toBe('The morning boats.');
    await page.locator('[data-home-skill-gallery] [data-home-skill="harbour-recap"]').waitFor();
    expect(await page.locator('[data-home-skills-empty]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'skills-home-made.png') });
  });
});
