import { useMemo, useRef } from 'react';
import type { MemoryProject } from '#drex/schemas/index';
import type { MentionCandidate } from '#renderer/editor/chat/composer/composer-menu.tsx';
import { assetPictureSource, chatImageSource } from '#renderer/editor/chat/sending/reference-pictures.tsx';
import { captionLookTest, captionPreviewSource, captionSampleOf, useSavedCaptionLooks } from '#renderer/editor/chat/markup/caption-previews';
import { ensureEditorFont } from '#renderer/editor/fonts/editor-fonts';
import type { ChatEditor } from '#renderer/editor/chat/chat-editor';

// The pictures the chat draws from the project: the cards of the assets its references and
// mentions name, and the caption looks a widget form offers, drawn on the project's own caption
// words in the editor's fonts with the looks the user saved.

export function useChatPictures(editor: ChatEditor | undefined, project: MemoryProject, messageCount: number, readChatImage?: (input: { projectId: string; referenceId: string; imagePath: string }) => Promise<unknown>) {
  const projectRef = useRef(project);
  projectRef.current = project;
  const thumbnail = editor?.thumbnail;
  const assetPicture = useMemo(() => (thumbnail === undefined ? null : assetPictureSource(thumbnail, project.projectId, () => projectRef.current.assets)), [thumbnail, project.projectId]);
  const videoUrl = editor?.videoUrl;
  const chatImage = useMemo(() => (readChatImage === undefined ? undefined : chatImageSource(readChatImage, project.projectId)), [readChatImage, project.projectId]);
  const pictures = useMemo(
    () => (assetPicture === null ? null : { assetPicture, ...(videoUrl === undefined ? {} : { assetVideo: videoUrl }), ...(chatImage === undefined ? {} : { chatImage }), assets: Object.values(project.assets) }),
    [assetPicture, videoUrl, chatImage, project.assets],
  );
  const font = editor?.font;
  // The looks a form offers are drawn again on the project's caption words whenever those change.
  const captionSample = useMemo(() => captionSampleOf(project), [project]);
  const sampleKey = JSON.stringify(captionSample);
  // With the looks the user saved, read again as messages come (a look may have been saved meanwhile).
  const savedLooks = useSavedCaptionLooks(editor?.savedCaptionPresets, messageCount);
  const knowsCaptionLook = useMemo(() => captionLookTest(savedLooks), [savedLooks]);
  // The looks are drawn on the active timeline's own cards, again when that timeline changes.
  const timeline = project.state.timelineId == null ? undefined : project.timelines[project.state.timelineId];
  const captionPictures = useMemo(
    () => captionPreviewSource(captionSample, font && ((family, variant, weight) => ensureEditorFont(font, family, variant, weight)), savedLooks, timeline === undefined ? null : { project: projectRef.current, timeline }),
    [sampleKey, font, savedLooks, timeline],
  );
  const captionPreviews = useMemo(() => ({ knows: knowsCaptionLook, picture: captionPictures }), [knowsCaptionLook, captionPictures]);
  const candidates: MentionCandidate[] = useMemo(
    () =>
      Object.values(project.assets).map((asset) => ({
        reference: { id: asset.id, type: 'asset', category: asset.type, displayName: asset.name ?? asset.id },
        ...(assetPicture !== null ? { picture: () => assetPicture(asset.id) } : {}),
      })),
    [project.assets, assetPicture],
  );
  return { pictures, captionPreviews, candidates };
}
