// The shell around the page: telemetry, the window and its menus, installation health, sign-in and its stored tokens, the account's schedule.
import { accountChannels, appShellChannels, authChannels, feedbackChannels, installationHealthChannels, scheduleChannels, storageChannels, telemetryChannels, updaterChannels, windowChannels } from '#bridge/channel-table';
import { channelCalls, answerRequests, type Unsubscribe } from '#bridge/page/families/channel-calls';
import type { PageFileSaveAnswer, PageFileSaveRequest } from '#bridge/page-file-save-wire';
import type { BridgeTransport } from '#bridge/page/transport';
import type { ThumbnailDecodeFailure } from '#bridge/thumbnail-decode-failure-wire';
import type { UpdaterEvent } from '#bridge/updater-wire';

export function shellFamilies(transport: BridgeTransport) {
  const { call, on } = channelCalls(transport);
  return {
    telemetry: {
      log: (record: unknown) => transport.send(telemetryChannels.log, record),
      getSystemTelemetry: call(telemetryChannels.getSystemTelemetry),
      reportDisplayChange: () => transport.send(telemetryChannels.displayChanged, true),
      onMainEvent: on(telemetryChannels.mainEvent),
      reportThumbnailDecodeFailure: (report: ThumbnailDecodeFailure) => transport.send(telemetryChannels.thumbnailDecodeFailure, report),
      /** Answers "sent", "retry" (try again later) or "refused". */
      sendAnalyticsBatch: (events: unknown[]) => transport.invoke(telemetryChannels.analyticsBatch, { events }),
      /** Answers the flags record, or null when they could not be had. */
      readAnalyticsFlags: (request: { distinctId: string; personProperties: Record<string, unknown> }) => transport.invoke(telemetryChannels.analyticsFlags, request),
    },
    window: {
      restart: call(windowChannels.restart),
      restartWithGpu: call(windowChannels.restartWithGpu),
      setBackgroundColor: (backgroundColor: string, overlay?: unknown) => transport.invoke(windowChannels.setBackgroundColor, { backgroundColor, overlay }),
      setMinimumContentWidth: (width: number) => transport.invoke(windowChannels.setMinimumContentWidth, width),
      getPreferredSystemLanguages: call(windowChannels.getPreferredSystemLanguages),
      onBeforeReload: on(windowChannels.beforeReload),
      onCloseCanceled: on(windowChannels.closeCanceled),
      onNotification: on(windowChannels.notification),
      /** Installs the page's shutdown barrier and tells the shell that this page answers barriers. */
      onShutdownBarrier(handler: (request: { budgetMs: number; reason: string }) => unknown): Unsubscribe {
        const stop = answerRequests(transport, windowChannels.shutdownBarrier, windowChannels.shutdownBarrierReply, handler as (payload: never) => unknown);
        transport.send(windowChannels.barrierReady, true);
        return () => {
          stop();
          transport.send(windowChannels.barrierReady, false);
        };
      },
      /** Draws the shell's message boxes; the handler answers the index of the chosen button. */
      onMessageBox: (handler: (box: unknown) => number | Promise<number>) =>
        answerRequests(transport, windowChannels.messageBox, windowChannels.messageBoxReply, handler as (payload: never) => unknown),
      /** Draws the page's own file chooser when the shell asks for one; the handler answers what was chosen. */
      onFileChooser: (handler: (request: unknown) => unknown) => answerRequests(transport, windowChannels.fileChooser, windowChannels.fileChooserReply, handler as (payload: never) => unknown),
      /** What a folder holds (null: where the chooser starts), while the page's chooser is open. */
      listFolder: (folder: string | null) => transport.invoke(windowChannels.listFolder, { folder }),
      bootReached: (route: string) => transport.send(windowChannels.bootReached, { route }),
      onOpenFeedback: on(windowChannels.openFeedback),
      onOpenAbout: on(windowChannels.openAbout),
      onMenuActionTracked: on(windowChannels.menuActionTracked),
      saveFile: (request: PageFileSaveRequest) => transport.invoke(windowChannels.saveFile, request) as Promise<PageFileSaveAnswer>,
    },
    appShell: {
      getApplicationMenu: call(appShellChannels.getApplicationMenu),
      popupApplicationMenu: call(appShellChannels.popupApplicationMenu),
      onFocusApplicationMenu: on(appShellChannels.focusApplicationMenu),
      onWindowVisibilityChanged: on(appShellChannels.windowVisibilityChanged),
      windowVisibilityReady: () => transport.send(appShellChannels.windowVisibilityReady),
      onOpenSkill: on(appShellChannels.openSkill),
      onRevealAsset: on(appShellChannels.revealAsset),
      /** Draws the shell's popup menus; the handler answers the chosen item's index path, or null. */
      onPopupMenu: (handler: (menu: unknown) => Promise<number[] | null>) =>
        answerRequests(transport, appShellChannels.popupMenu, appShellChannels.popupMenuReply, handler as (payload: never) => unknown),
    },
    installationHealth: {
      getStatus: call(installationHealthChannels.getStatus),
      repair: call(installationHealthChannels.repair),
      onChanged: on(installationHealthChannels.changed),
    },
    updater: {
      /** Has the state sent again (a feed check the first time nothing is known). */
      checkNow: () => transport.invoke(updaterChannels.checkNow),
      /** A check the person asked for. */
      refresh: () => transport.invoke(updaterChannels.refresh),
      downloadNow: (options: { installAfterDownload?: boolean } = {}) => transport.invoke(updaterChannels.downloadNow, options),
      installNow: () => transport.invoke(updaterChannels.installNow),
      installOnQuit: () => transport.invoke(updaterChannels.installOnQuit),
      openDownloadPage: () => transport.invoke(updaterChannels.openDownloadPage),
      failureReport: () => transport.invoke(updaterChannels.failureReport) as Promise<string | null>,
      onEvent: (listener: (event: UpdaterEvent) => void): Unsubscribe => transport.on(updaterChannels.event, listener as (payload: unknown) => void),
    },
    auth: {
      refreshJwt: (sessionToken: string) => transport.invoke(authChannels.refreshJwt, { sessionToken }),
      desktopLoginMint: (code: string) => transport.invoke(authChannels.desktopLoginMint, { code }),
      verifyDesktopLogin: (token: string) => transport.invoke(authChannels.desktopLoginVerify, { token }),
      openBrowserSignIn: (input: { locale?: string; flow?: string }) => transport.invoke(authChannels.openBrowserSignIn, input),
      probeGoogleSignIn: () => transport.invoke(authChannels.probeGoogleSignIn),
      captchaConfig: call(authChannels.captchaConfig),
      captchaChallenge: (url: string) => transport.invoke(authChannels.captchaChallenge, { url }),
      sendEmailCode: (input: { email: string; captchaToken?: string }) => transport.invoke(authChannels.sendEmailCode, input),
      signInWithEmailCode: (input: { email: string; otp: string }) => transport.invoke(authChannels.signInWithEmailCode, input),
      onSessionChange: on(authChannels.sessionChanged),
    },
    storage: {
      getToken: call(storageChannels.getToken),
      setToken: call(storageChannels.setToken),
      getAuthTokens: call(storageChannels.getAuthTokens),
      getAuthSession: call(storageChannels.getAuthSession),
      setAuthTokens: call(storageChannels.setAuthTokens),
      setAuthUser: call(storageChannels.setAuthUser),
      clearAuthTokens: call(storageChannels.clearAuthTokens),
    },
    /** The signed-in account's credits and the help links, asked by the main process. */
    account: {
      creditBalance: call(accountChannels.creditBalance),
      creditGrants: call(accountChannels.creditGrants),
      /** {cursor?} → one page of the credit history. */
      creditHistory: call(accountChannels.creditHistory),
      onBalanceRefreshed: on(accountChannels.balanceRefreshed),
      affiliateStatus: call(accountChannels.affiliateStatus),
      /** {link: 'help' | 'contact' | 'affiliate', locale, source?}: opened in the desktop's browser. */
      openLink: call(accountChannels.openLink),
    },
    feedback: {
      /** A PNG picture of the window, as a data URL. */
      captureScreenshot: call(feedbackChannels.captureScreenshot),
      send: call(feedbackChannels.send),
    },
    /** The scheduled tasks of the signed-in account, kept and run by the main process. */
    schedule: {
      manage: call(scheduleChannels.manage),
      onChanged: on(scheduleChannels.changed),
      /** A run waits for the chat this window shows: {projectId, chatId, runId}. */
      onChatRunReady: on(scheduleChannels.chatRunReady),
      /** Takes a run offered to this window: {projectId, runId} → the prompt to send, or null when refused. */
      claimChatRun: call(scheduleChannels.claimChatRun),
      /** {projectId, requestId} → {runId, taskId, autoAllowedGeneration} of the scheduled run the request belongs to, or null. */
      runForRequest: call(scheduleChannels.runForRequest),
      /** A run ended: {runId, taskTitle, projectId, chatId?, status, title, text}. */
      onRunFinished: on(scheduleChannels.runFinished),
      /** A click on a run's desktop notification brought this window forward: {projectId, chatId?} to show. */
      onShowChat: on(scheduleChannels.showChat),
    },
  };
}
