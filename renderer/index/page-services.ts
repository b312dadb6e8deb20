// What the app's components reach of the page: the bridge, telemetry, the auth state, the public
// API client, the general preferences, how the editor opens its project, whether the installation runs without the makers' backend, and the boot report of
// the route the window reached.
import { createContext, useContext } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { AuthState } from '#renderer/index/auth-session';
import type { PublicApiClient } from '#renderer/index/backend/public-api';
import type { ProjectAccess } from '#renderer/editor/load/project-access';
import type { PageTelemetry } from '#renderer/index/telemetry';
import type { UiLocale } from '#common/shell/ui-locale';
import type { UiConfigStore } from '#renderer/index/ui-config';

export interface PageServices {
  bridge: VelmoraBridge | undefined;
  telemetry: PageTelemetry;
  auth: AuthState;
  publicApi: PublicApiClient;
  /** How the editor opens the window's project. */
  projectAccess: ProjectAccess;
  localMode: boolean;
  /** The general preferences as the main process last sent them. */
  preferences: UiConfigStore;
  locale: string;
  /** Shows the pages in another interface language and keeps the choice in the general preferences. */
  setLocale: (locale: UiLocale) => void;
  /** Tells the shell which route the window's page reached (the first time is the boot's destination). */
  onRendered: (route: string) => void;
}

export const PageServicesContext = createContext<PageServices | null>(null);

export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (services === null) throw new Error('The page services are missing: mount the app inside its PageServicesContext.');
  return services;
}
