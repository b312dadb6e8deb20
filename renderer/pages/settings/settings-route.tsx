// The settings of the window: their routes and the controls that open them; the page itself is
// `settings-page`. Reached from the Settings control of the editor's bar and
// of the app pages' title bar, or with Ctrl+, (⌘, on macOS); Escape goes back. Over an open
// project it is shown above the editor, which stays open (and its chat's turn running) under it.
import { lazy, Suspense, useCallback, useEffect } from 'react';
import { Navigate, useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { editorProjectId } from '#renderer/index/shell/routes';
import './settings.css';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

// The page and its panels are a chunk of their own, loaded when the settings are first opened, so
// that the window's start does not carry them.
const LoadedSettingsPage = lazy(() => import('#renderer/pages/settings/settings-page.tsx').then((module) => ({ default: module.SettingsPage })));

export const SETTINGS_SECTIONS = ['agent', 'outside-agents', 'web-search', 'transcription', 'timeline', 'export', 'keyboard', 'library', 'privacy', 'credits', 'developer'] as const;
export type SettingsSectionId = (typeof SETTINGS_SECTIONS)[number];

export const SECTION_LABELS: Record<SettingsSectionId, MessageId> = { agent: 'settings.section.agent', 'outside-agents': 'settings.section.outsideAgents', 'web-search': 'settings.section.webSearch', transcription: 'settings.section.transcription', timeline: 'settings.section.timeline', library: 'settings.section.library', export: 'settings.section.export', keyboard: 'settings.section.keyboard', privacy: 'settings.section.privacy', credits: 'settings.section.credits', developer: 'settings.section.developer' };

export const settingsPath = (section: SettingsSectionId = 'agent') => `/settings/${section}`;

const isSection = (value: string | undefined): value is SettingsSectionId => SETTINGS_SECTIONS.includes(value as SettingsSectionId);

/** The query parameter of the editor route that shows a settings section over the project, which stays open under it. */
export const SETTINGS_PARAMETER = 'settings';

/** The settings page: `section` shown, `onSelect` to show another, `onClose` to go back. */
function SettingsPage(props: { section: SettingsSectionId; onSelect: (section: SettingsSectionId) => void; onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <LoadedSettingsPage {...props} />
    </Suspense>
  );
}

/** Back to where the settings were opened from, else `fallback`. */
function useGoBack(fallback: () => void): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0) void navigate(-1);
    else fallback();
  }, [navigate, fallback]);
}

/** The settings route of a window that shows no project. */
export function SettingsRoute() {
  const { section } = useParams();
  const navigate = useNavigate();
  const toProjects = useCallback(() => void navigate('/projects', { replace: true }), [navigate]);
  const close = useGoBack(toProjects);
  if (!isSection(section)) return <Navigate to={settingsPath()} replace />;
  return <SettingsPage section={section} onSelect={(id) => void navigate(settingsPath(id), { replace: true })} onClose={close} />;
}

/** The settings section shown over the editor, from the editor route's query. */
export function SettingsOverEditor() {
  const [search, setSearch] = useSearchParams();
  const show = useCallback(
    (id: SettingsSectionId | null) =>
      setSearch((now) => {
        const next = new URLSearchParams(now);
        if (id === null) next.delete(SETTINGS_PARAMETER);
        else next.set(SETTINGS_PARAMETER, id);
        return next;
      }, { replace: true }),
    [setSearch],
  );
  const select = useCallback((id: SettingsSectionId) => show(id), [show]);
  const close = useGoBack(useCallback(() => show(null), [show]));
  const section = search.get(SETTINGS_PARAMETER) ?? undefined;
  if (!isSection(section)) return null;
  return <SettingsPage section={section} onSelect={select} onClose={close} />;
}

/** Opens a settings section: over the editor when a project is shown, else on its own route. */
export function useOpenSettings(): (section?: SettingsSectionId) => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    (section: SettingsSectionId = 'agent') => {
      if (editorProjectId(location.pathname) === null) {
        void navigate(settingsPath(section));
        return;
      }
      const search = new URLSearchParams(location.search);
      search.set(SETTINGS_PARAMETER, section);
      void navigate({ pathname: location.pathname, search: `?${search.toString()}` });
    },
    [navigate, location.pathname, location.search],
  );
}

/** The control that opens the settings, for the bars of the window. */
export function SettingsButton() {
  const messages = useMessages();
  const open = useOpenSettings();
  return (
    <Button variant="ghost" size="sm" onClick={() => open()} title={`${messages('settings.open')} (Ctrl+,)`} data-open-settings="">
      <span aria-hidden="true">⚙</span> {messages('settings.open')}
    </Button>
  );
}

/** Ctrl+, (⌘, on macOS) opens the settings from anywhere in the window. */
export function useSettingsShortcut(): void {
  const open = useOpenSettings();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === ',' && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && !event.defaultPrevented) {
        event.preventDefault();
        open();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
}
