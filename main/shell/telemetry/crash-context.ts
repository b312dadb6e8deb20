// The crash context of each window: the latest report of the engine work its page runs, kept
// while the page lives so that a crash of its renderer can be put in context. A report lasts
// until the page navigates to a new document without reporting again.
import { z } from 'zod';
import { crashContextChannels } from '#bridge/channel-table';
import type { DesktopPage } from '#platform/desktop/channels';
import { fromMainFrame } from '#main/shell/bridge/channel-registry';
import { mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';

/** Most work records a report may list. */
export const CRASH_CONTEXT_WORK_LIMIT = 32;

/** 8-4-4-4-12 hexadecimal digits, either case. */
const UUID_TEXT = z.string().regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/);

const workRecordSchema = z.object({
  operation: z.enum(['preview', 'export']),
  projectId: UUID_TEXT,
  taskId: z.string().max(128).optional(),
  parentExportId: z.string().max(128).optional(),
});

export const rendererCrashContextSchema = z
  .object({
    drexRendererInitId: UUID_TEXT,
    activeWorkCount: z.number().int().nonnegative(),
    activeWork: z.array(workRecordSchema).max(CRASH_CONTEXT_WORK_LIMIT),
  })
  .refine((context) => context.activeWorkCount >= context.activeWork.length);

export type RendererCrashContext = z.infer<typeof rendererCrashContextSchema>;

export function isRendererCrashContext(value: unknown): value is RendererCrashContext {
  return rendererCrashContextSchema.safeParse(value).success;
}

const contexts = new Map<number, RendererCrashContext>();
const watchers = new Map<number, () => void>();

/** The latest crash context of a live page, if it reported one. */
export function rendererCrashContext(page: Pick<DesktopPage, 'id'>): RendererCrashContext | undefined {
  return contexts.get(page.id);
}

function watch(page: DesktopPage): void {
  let leaving: string | undefined;
  const stops = [
    page.onNavigationStart((navigation) => {
      if (!navigation.sameDocument) leaving = contexts.get(page.id)?.drexRendererInitId;
    }),
    page.onNavigated(() => {
      if (leaving !== undefined && contexts.get(page.id)?.drexRendererInitId === leaving) contexts.delete(page.id);
      leaving = undefined;
    }),
    page.onDestroyed(() => forget(page.id)),
  ];
  watchers.set(page.id, () => stops.forEach((stop) => stop()));
}

function forget(pageId: number): void {
  contexts.delete(pageId);
  watchers.get(pageId)?.();
  watchers.delete(pageId);
}

let registered = false;

/** Installs the crash-context listener once; a second call installs nothing. */
export function registerRendererCrashContextIpc(): () => void {
  if (registered) return () => {};
  registered = true;
  const stop = mainChannelRegistry().listen({
    channel: crashContextChannels.report,
    sender: fromMainFrame,
    input: rendererCrashContextSchema,
    listen(context, sender) {
      if (sender.page.isDestroyed()) return;
      if (!watchers.has(sender.page.id)) watch(sender.page);
      contexts.set(sender.page.id, {
        drexRendererInitId: context.drexRendererInitId,
        activeWorkCount: context.activeWorkCount,
        activeWork: context.activeWork.map((work) => ({
          operation: work.operation,
          projectId: work.projectId,
          ...(work.taskId !== undefined ? { taskId: work.taskId } : {}),
          ...(work.parentExportId !== undefined ? { parentExportId: work.parentExportId } : {}),
        })),
      });
    },
  });
  return () => {
    stop();
    for (const pageId of [...watchers.keys()]) forget(pageId);
    registered = false;
  };
}
