// The outline icons of the editor's header and toolbars.
import { GlyphFrame } from '#renderer/shared/glyph-frame.tsx';

const icon = (paths: React.ReactNode) =>
  function Icon() {
    return (
      <GlyphFrame outline className="editor-icon">
        {paths}
      </GlyphFrame>
    );
  };

/** The trash can of the delete buttons, also drawn outside React (the transcript editor's widgets). */
export const TRASH_PATH = 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3';
export const TrashIcon = icon(<path d={TRASH_PATH} />);
export const UndoIcon = icon(<path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />);
export const RedoIcon = icon(<path d="m15 14 5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />);
export const InspectorIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M15 4v16M18 8h-1M18 11h-1" />
  </>,
);
export const ExportIcon = icon(<path d="M12 15V3m0 0 4.5 4.5M12 3 7.5 7.5M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5" />);
export const MagnetIcon = icon(<path d="M6 3v8a6 6 0 0 0 12 0V3h-4v8a2 2 0 0 1-4 0V3zM6 7h4M14 7h4" />);
export const MainTrackMagnetIcon = icon(<path d="M3 17h18M3 21h18M8 3v5a4 4 0 0 0 8 0V3h-3v5a1 1 0 0 1-2 0V3z" />);
export const SkimIcon = icon(<path d="M12 3v18M8 3h8M4 9l-2 3 2 3M20 9l2 3-2 3" />);
export const LinkIcon = icon(<path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />);
export const ZoomInIcon = icon(<path d="M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4M11 8v6M8 11h6" />);
export const ZoomOutIcon = icon(<path d="M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4M8 11h6" />);
export const FullscreenIcon = icon(<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />);
export const ExitFullscreenIcon = icon(<path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />);
export const FitIcon = icon(<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />);
export const PointerIcon = icon(<path d="m5 3 14 7-6 2-2 6z" />);
export const BladeIcon = icon(<path d="M14 3 5 12l2 2 9-9zM12 15v6M9 18h6" />);
export const TrimToolIcon = icon(<path d="M9 6H5v12h4M15 6h4v12h-4M12 4v16" />);
export const RippleIcon = icon(<path d="M8 6H4v12h4M8 12h12m0 0-3-3m3 3-3 3" />);
export const RollIcon = icon(<path d="M12 4v16M4 12h5m0 0-2-2m2 2-2 2M20 12h-5m0 0 2-2m-2 2 2 2" />);
export const PositionIcon = icon(<path d="M12 3v18M3 12h18M12 3l-2 2m2-2 2 2M12 21l-2-2m2 2 2-2M3 12l2-2m-2 2 2 2M21 12l-2-2m2 2-2 2" />);
export const TrackSelectForwardIcon = icon(<path d="M4 5v14M8 8h8v8H8zM18 12h3m0 0-2-2m2 2-2 2" />);
export const TrackSelectBackwardIcon = icon(<path d="M20 5v14M8 8h8v8H8zM6 12H3m0 0 2-2m-2 2 2 2" />);
export const SlipIcon = icon(<path d="M4 7h16v10H4zM9 12H5m0 0 2-2m-2 2 2 2M15 12h4m0 0-2-2m2 2-2 2" />);
export const SlideIcon = icon(<path d="M9 7h6v10H9zM3 12h3m0 0-1.5-1.5M6 12l-1.5 1.5M21 12h-3m0 0 1.5-1.5M18 12l1.5 1.5" />);
export const SplitIcon = icon(<path d="M6 4a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM6 15a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM8 8l12 10M8 16 20 6" />);
export const TitleIcon = icon(<path d="M5 6V4h14v2M12 4v16M9 20h6" />);
export const ChevronIcon = icon(<path d="m6 9 6 6 6-6" />);
export const StepBackIcon = icon(<path d="M7 5v14M19 5l-9 7 9 7z" />);
export const PlayIcon = icon(<path d="M7 5v14l11-7z" />);
export const PauseIcon = icon(<path d="M8 5v14M16 5v14" />);
export const MarkInIcon = icon(<path d="M11 4H7v16h4M14 12h6" />);
export const MarkOutIcon = icon(<path d="M13 4h4v16h-4M4 12h6" />);
export const StepForwardIcon = icon(<path d="M17 5v14M5 5l9 7-9 7z" />);
export const ViewerIcon = icon(
  <>
    <rect x="3" y="5" width="18" height="12" rx="2" />
    <path d="M8 21h8M12 17v4M10 9l4 2-4 2z" />
  </>,
);
export const MediaIcon = icon(<path d="M4 6h6l2 2h8v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2zM10 12l4 2.5-4 2.5z" />);
export const LibraryIcon = icon(<path d="M5 4h3v16H5zM10 4h3v16h-3zM15 5l3-.8 3.2 15-3 .8z" />);
export const HistoryIcon = icon(<path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M12 8v4l3 2" />);
export const ChatIcon = icon(<path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-8l-4 3v-3H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM8 9.5h8M8 12.5h5" />);
export const TranscriptIcon = icon(<path d="M5 5h14M5 9h14M5 13h9M5 17h6" />);
export const SlidersIcon = icon(<path d="M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4" />);
export const SafeMarginsIcon = icon(<path d="M3 5h18v14H3zM6 8h12v8H6z" />);
export const ErrorIcon = icon(<path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v5.5M12 16.5v.01" />);
