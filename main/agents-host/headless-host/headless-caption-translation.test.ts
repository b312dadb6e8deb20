import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { loopbackSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { createHeadlessToolHost } from '#main/agents-host/headless-host/headless-tool-host';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { createProjectOwnershipServices } from '#main/project/ownership/project-ownership-services';
import type { AccountSource } from '#main/shell/account/account-client';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import type { ToolResult } from '#common/agent/tool-result';
import { NO_TRANSLATION_SERVICE_TEXT } from '#main/captions/caption-translator';
import { registeredPackage, savedProject } from '#main/mcp/server/__tests__/mcp-fixture';
import { desktopToolDeclarations } from '#main/tools/desktop-tools';
import { measure } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_PROJECT_ID, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';
import { reply, startLoopbackModelServer, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { startLoopbackTranslationService } from '#test/account/loopback-translation-service';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { writeModelSettings } from '#test/project-window/loopback-chat';

// edit_captions translate on a project no window holds, held by the application or by an outside
// agent's server process: the captions go to the model service the
// profile's agent settings name (the loopback model server), and the French track and the stored
// translation are in the package; with no model service set up the call is refused and the
// package keeps its captions as they were. With a Velmora account signed in the captions go to the
// makers' translation service instead (a loopback stand-in), and its failure changes nothing.

type Call = (args: Record<string, unknown>) => Promise<ToolResult>;

let model: LoopbackModelServer;
const closings: (() => Promise<void>)[] = [];
beforeAll(async () => {
  model = await startLoopbackModelServer();
});
afterEach(async () => {
  for (const close of closings.splice(0)) await close();
});
afterAll(async () => {
  await model.close();
});

/** The two holders of a project without a window: the application's own, and the tool host of an outside agent's server process. */
const holders: [string, (profile: string, packagePath: string, account?: AccountSource) => Call][] = [
  ['the application', (profile, packagePath, account) => {
    const paths = desktopProfilePaths(profile);
    const services = createProjectOwnershipServices({ paths, linkScheme: 'velmora', locations: new ProjectLocationRegistry(paths, () => undefined), log: () => undefined, warn: () => undefined, ...(account ? { account } : {}) });
    closings.push(() => services.shutdown());
    return (args) => services.registry.callTool(CAPTION_PROJECT_ID, packagePath, 'edit_captions', args);
  }],
  ['an outside agent\'s server', (profile, _packagePath, account) => {
    const host = createHeadlessToolHost({ userDataFolder: profile, declarations: desktopToolDeclarations({ sourcePolicy: { profileDirectory: profile }, linkScheme: 'velmora' }), ...(account ? { account } : {}) });
    closings.push(() => host.close());
    return (args) => host.callTool(CAPTION_PROJECT_ID, 'edit_captions', args);
  }],
];

/** The caption project held by `holder`, its agent on the loopback model when `withModel`, signed in to the service at `backendUrl` when one is given. */
async function heldCaptions(holder: (typeof holders)[number][1], withModel: boolean, backendUrl?: string): Promise<{ call: Call; packagePath: string }> {
  const profile = await newProfileDirectory();
  if (withModel) await writeModelSettings(profile, loopbackSettings(model, { maxAttempts: 1, apiRetries: 0 }));
  const packagePath = await registeredPackage(profile, generatedCaptionProject(measure));
  if (backendUrl === undefined) return { call: holder(profile, packagePath), packagePath };
  const env = { ...process.env, VELMORA_BACKEND_URL: backendUrl };
  signIn(profile, env);
  const account = { profile: resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) }), profileDirectory: profile };
  return { call: holder(profile, packagePath, account), packagePath };
}

const frenchTexts = async (packagePath: string) =>
  (await savedProject(packagePath)).timelines[TIMELINE_ID]!.captions!.captionModel.tracks.filter((track) => track.languageCode === 'fr').flatMap((track) => track.cards.map((card) => getCaptionEditingText(card)));

describe.each(holders)('captions translated on a project %s holds without a window', { timeout: 60_000 }, (_holder, holder) => {
  it('asks the profile\'s model service and saves the French track and translation', async () => {
    const { call, packagePath } = await heldCaptions(holder, true);
    model.scriptTranslations((body) => {
      const asked = JSON.parse((body as { messages: { content: string }[] }).messages[0]!.content) as { cards: { id: string; sourceText: string }[] };
      return reply([text(JSON.stringify({ languageCode: 'fr', cards: asked.cards.map((card) => ({ id: card.id, text: `fr: ${card.sourceText}` })) }))]);
    });
    const result = await call({ action: 'translate', json: { targetLanguageCode: 'fr', sourceTrackId: VOICE_TRACK_ID } });
    expect(result.isError, JSON.stringify(result)).toBeUndefined();
    expect(await frenchTexts(packagePath)).toEqual(['fr: Welcome back to the workshop. Today we build a wooden chair together.', 'fr: 今天我们一起学习做饭，先准备食材。', 'fr: Are you ready?', 'fr: Yes, let us start.']);
    expect((await savedProject(packagePath)).translationAssets!.map((record) => [record.assetId, record.languageCode])).toEqual([['voice-en', 'fr'], ['voice-zh', 'fr'], ['voice-duo', 'fr']]);
  });

  it('signed in, asks the Velmora translation service, not the model service, and saves what it answered', async () => {
    const cloud = await startLoopbackTranslationService({ 'Are you ready?': 'Prêts ?', 'Yes, let us start.': 'Oui, commençons.' });
    closings.push(() => cloud.close());
    const { call, packagePath } = await heldCaptions(holder, true, cloud.url);
    const asked = model.translationRequests.length;

    cloud.script({ status: 500 });
    const failed = await call({ action: 'translate', json: { targetLanguageCode: 'fr', sourceTrackId: VOICE_TRACK_ID } });
    expect(failed.isError).toBe(true);
    expect(JSON.stringify(failed.content)).toContain('The Velmora translation service failed on the translation with an error of its own (HTTP 500).');
    expect(await frenchTexts(packagePath)).toEqual([]);

    const result = await call({ action: 'translate', json: { targetLanguageCode: 'fr', sourceTrackId: VOICE_TRACK_ID } });
    expect(result.isError, JSON.stringify(result)).toBeUndefined();
    expect(await frenchTexts(packagePath)).toEqual(['[Welcome back to the workshop. Today we build a wooden chair together.]', '[今天我们一起学习做饭，先准备食材。]', 'Prêts ?', 'Oui, commençons.']);
    expect(cloud.requests.map((request) => request.body.targetLanguageCode)).toEqual(['fr', 'fr']);
    expect(model.translationRequests.length).toBe(asked);
  });

  it('refuses without a model service and leaves the captions as they were', async () => {
    const { call, packagePath } = await heldCaptions(holder, false);
    const result = await call({ action: 'translate', json: { targetLanguageCode: 'fr' } });
    expect(result.isError).toBe(true);
    expect(JSON.stringify(result.content)).toContain(NO_TRANSLATION_SERVICE_TEXT.slice(0, 60));
    expect(await frenchTexts(packagePath)).toEqual([]);
    expect((await savedProject(packagePath)).translationAssets ?? []).toEqual([]);
  });
});
