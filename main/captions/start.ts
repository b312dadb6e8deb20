// The caption subsystem's services in the running application: the transcription jobs of every
// project this process holds (a window's, whose writes go to its page through the relay of project
// calls, or one held without a window, whose tools reach them directly), the `transcription` and
// `transcriptionSettings` bridge families, each asset's updates pushed to its project's window,
// and every failed attempt reported as telemetry. A project's transcriptions end when this process
// gives the project up; at quit they stop, and their projects keep the status the next open resumes.
import { transcriptionChannels } from '#bridge/channel-table';
import type { StartedAgentServices } from '#main/agent/start';
import { registerCaptionPresetBridge } from '#main/captions/caption-preset-bridge';
import { registerCaptionTranslationBridge } from '#main/captions/caption-translation-bridge';
import { registerTranscriptionSettingsBridge } from '#main/captions/transcription/service-bridge';
import { registerTranscriptionBridge } from '#main/captions/transcription/transcription-bridge';
import { createTranscriptionServices, heldTranscriptionProjects, type TranscriptionServices } from '#main/captions/transcription/transcription-services';
import type { ProjectServices } from '#main/project/start';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import { accountClient } from '#main/shell/account/account-client';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import type { ShellServices } from '#main/shell/start';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

export interface CaptionServices extends TranscriptionServices {
  readonly disposer: ServicesDisposer;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startCaptionServices(context: AppContext, services: { projects: ProjectServices; shell: ShellServices; agent: Pick<StartedAgentServices, 'relay'> }): CaptionServices {
  const { registry, profile, desktopProfile, profileDirectory } = context;
  const { windowProjects, ownership } = services.projects;
  const windows = services.shell.windows;
  // The engine that prepares the sound; its ffmpeg runs end with it at quit.
  const engine = createDrexNativeRuntime();
  const transcription = createTranscriptionServices({
    settingsPaths: desktopProfile.paths,
    engine: engine.media,
    // The cloud service runs for the account signed in now, read at every run; an expired sign-in
    // is renewed once and stored, as for every other request to the account.
    getBackend: () => {
      try {
        return accountClient({ profile, profileDirectory });
      } catch {
        return null;
      }
    },
    projects: heldTranscriptionProjects({
      session: (projectId) => {
        const entry = ownership.registry.entry(projectId);
        return windowProjects.session(projectId)?.session ?? (entry?.state.kind === 'open' ? entry.state.runtime.session : undefined);
      },
      relayToWindow: (command, args, projectId, signal) =>
        ownership.ownership.getProjectWindowRendererId(projectId) !== null ? services.agent.relay.relayProjectToolCall({ toolName: command, projectId, arguments: args }, signal) : undefined,
    }),
    onUpdate: (update) => {
      for (const window of context.windows()) if (window.projectId === update.projectId) window.send(transcriptionChannels.event, update);
    },
    onFailure: (report) =>
      recordMainTelemetry({
        eventName: 'desktop.transcription.failed',
        level: report.errorCode === 'interrupted' || report.errorCode === 'transcription-service-unset' ? 'warn' : 'error',
        fields: {
          errorMessage: report.errorMessage,
          errorCode: report.errorCode,
          assetId: report.assetId,
          durationMs: report.durationMs,
          failureStage: report.failureStage,
          isResumed: report.isResumed,
          operation: 'transcription',
          outcome: 'error',
          projectId: report.projectId,
          requestId: report.requestId,
          trigger: report.trigger,
        },
      }),
    // Product analytics go with the telemetry to the makers' ingest.
    onTracked: (event) => recordMainTelemetry({ eventName: `desktop.${event.name}`, level: 'info', fields: event.properties }),
    logDiagnostic: (entry) => recordMainTelemetry({ eventName: `desktop.${entry.eventName}`, level: entry.level, fields: entry.fields }),
  });
  services.projects.useTranscriptions(transcription.host);
  const endTranscriptions = async (projectId: string): Promise<void> => {
    try {
      await transcription.manager.closeProject(projectId);
    } catch (error) {
      recordMainTelemetry({ eventName: 'desktop.transcription.close_failed', level: 'warn', fields: { projectId, error: errorText(error) } });
    }
  };
  const stopClosed = ownership.registry.subscribeClosed((projectId) => void endTranscriptions(projectId));
  services.projects.onProjectUnowned(endTranscriptions);
  const sender = windows.fromShellWindow;
  const bridgeChannels = [
    registerTranscriptionSettingsBridge(registry, { paths: desktopProfile.paths, sender, cloudAvailable: !isUnresolvableBackend(profile.backendUrl) }),
    registerTranscriptionBridge(registry, { ...transcription, sender, holdsProject: (pageId, projectId) => windows.holdsProject(pageId, projectId) }),
    registerCaptionPresetBridge(registry, {
      sender,
      directory: desktopProfile.paths.captionPresetsDirectory,
      windows: () => context.windows(),
    }),
    registerCaptionTranslationBridge(registry, { sender, holdsProject: (pageId, projectId) => windows.holdsProject(pageId, projectId), modelSettingsPaths: desktopProfile.paths, account: { profile, profileDirectory } }),
  ];
  return {
    ...transcription,
    disposer: {
      closing: () => [{ name: 'transcriptions', run: () => transcription.manager.dispose().then(() => engine.close()) }],
      disposal: () => [
        { label: 'caption services', dispose: stopClosed },
        { label: 'bridge channels', dispose: () => bridgeChannels.splice(0).forEach((dispose) => dispose()) },
      ],
    },
  };
}
