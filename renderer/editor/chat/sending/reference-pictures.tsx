// The small pictures of what a prompt refers to: a clip's or an asset's picture on the chips over
// the composer, in the composer's mentions and on a sent message's references. A reference is
// matched to a project asset by its asset id (or an id prefix), else by its name; the picture is
// the reference's own when it carries one, else the asset's card picture, else nothing.
import { createContext, useContext, useEffect, useState } from 'react';
import type { Asset } from '#drex/schemas/assets';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';

/** The asset types a reference of each media category may stand for. */
const TYPES_OF: Record<string, readonly string[]> = {
  video: ['video', 'gif'],
  image: ['image', 'gif', 'svg'],
  audio: ['audio'],
  gif: ['gif'],
  svg: ['svg'],
  'motion-graphic': ['motion-graphic'],
};

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : undefined);

/** The names a reference's name may be written as among the assets: as it is, and without its extension. */
const withoutExtension = (name: string) => name.replace(/\.[a-z0-9]{1,5}$/, '');

function candidateNames(name: string): string[] {
  const plain = name.trim().toLowerCase();
  if (plain === '') return [];
  const bare = withoutExtension(plain);
  return [...new Set([plain, bare])].filter((candidate) => candidate !== '');
}

/** The project asset a reference stands for, or none. */
export function matchReferenceAsset(reference: Pick<ChatReference, 'displayName' | 'category' | 'metadata' | 'type'>, assets: readonly Asset[]): Asset | undefined {
  const mediaType = reference.category ?? '';
  const types = TYPES_OF[mediaType];
  const fitting = assets.filter((asset) => types === undefined || types.includes(asset.type)).sort((a, b) => (b.sortOrder ?? 0) - (a.sortOrder ?? 0));
  const assetId = text(reference.metadata?.['assetId']) ?? (reference.type === 'asset' ? text((reference as { id?: string }).id) : undefined);
  if (assetId !== undefined) {
    const found = fitting.find((asset) => asset.id.toLowerCase() === assetId) ?? fitting.find((asset) => asset.id.toLowerCase().startsWith(assetId));
    if (found !== undefined || mediaType === 'audio') return found;
  }
  const names = candidateNames(reference.displayName);
  if (names.length === 0) return undefined;
  const filename = (asset: Asset) => (asset.filename ?? asset.name).toLowerCase();
  return (
    fitting.find((asset) => names.some((name) => asset.id.toLowerCase() === name || filename(asset) === name || withoutExtension(filename(asset)) === name)) ??
    fitting.find((asset) => names.some((name) => asset.id.toLowerCase().startsWith(name))) ??
    fitting.find((asset) => names.some((name) => filename(asset).startsWith(name)))
  );
}

/** Where the panel gets pictures: an asset's card picture, and the project's assets to match references against. */
export interface ReferencePictures {
  assetPicture(assetId: string): Promise<string | null>;
  /** The URL a video asset's file plays from, where the window can play one. */
  assetVideo?(assetId: string): Promise<string | null>;
  /** The picture the chat keeps for a reference (by its record's `imagePath`), where the window can read one. */
  chatImage?(referenceId: string, imagePath: string): Promise<Blob | null>;
  assets: readonly Asset[];
}

export const ReferencePicturesContext = createContext<ReferencePictures | null>(null);

/** The picture of a reference: its own thumbnail unless that failed to load, else its asset's, else none. */
export function useReferencePicture(reference: Pick<ChatReference, 'displayName' | 'category' | 'metadata' | 'type' | 'id'>): { url: string | null; failed(): void } {
  const pictures = useContext(ReferencePicturesContext);
  const own = typeof reference.metadata?.['thumbnailDataUrl'] === 'string' ? reference.metadata['thumbnailDataUrl'] : null;
  const asset = pictures === null ? undefined : matchReferenceAsset(reference, pictures.assets);
  const [ownFailed, setOwnFailed] = useState<string | null>(null);
  const [assetUrl, setAssetUrl] = useState<{ id: string; url: string | null } | null>(null);
  const wanted = own !== null && ownFailed !== own ? null : (asset?.id ?? null);
  useEffect(() => {
    if (wanted === null || pictures === null) return;
    let live = true;
    void pictures.assetPicture(wanted).then(
      (url) => live && setAssetUrl({ id: wanted, url }),
      () => live && setAssetUrl({ id: wanted, url: null }),
    );
    return () => {
      live = false;
    };
  }, [wanted, pictures]);
  if (own !== null && ownFailed !== own) return { url: own, failed: () => setOwnFailed(own) };
  return { url: assetUrl !== null && assetUrl.id === wanted ? assetUrl.url : null, failed: () => setAssetUrl(wanted === null ? null : { id: wanted, url: null }) };
}

/** A reference's small picture, or nothing while it has none. */
export function ReferencePicture({ reference }: { reference: Pick<ChatReference, 'displayName' | 'category' | 'metadata' | 'type' | 'id'> }) {
  const { url, failed } = useReferencePicture(reference);
  return url === null ? null : <img className="chat-reference-picture" src={url} alt="" draggable={false} decoding="async" data-reference-picture="" onError={failed} />;
}

/** Card pictures asked of the main process once per asset and content, shared by every chip. */
export function assetPictureSource(thumbnail: (projectId: string, assetId: string) => Promise<unknown>, projectId: string, assets: () => Readonly<Record<string, Asset>>): (assetId: string) => Promise<string | null> {
  const asked = new Map<string, Promise<string | null>>();
  return (assetId) => {
    const asset = assets()[assetId];
    const key = `${assetId}/${asset?.contentSha256 ?? asset?.sourceRevision ?? ''}`;
    let picture = asked.get(key);
    if (picture === undefined) {
      picture = thumbnail(projectId, assetId).then(
        (answer) => {
          const fields = answer as { ok?: boolean; url?: unknown };
          return fields.ok === true && typeof fields.url === 'string' ? fields.url : null;
        },
        () => null,
      );
      asked.set(key, picture);
    }
    return picture;
  };
}

/** The stored image of a reference with an `imagePath`, read while `open`, shown from an object URL released when the card goes. */
export function useKeptChatImage(reference: Pick<ChatReference, 'id' | 'metadata'>, open: boolean): { kept: boolean; url: string | null } {
  const pictures = useContext(ReferencePicturesContext);
  const imagePath = typeof reference.metadata?.['imagePath'] === 'string' ? reference.metadata['imagePath'] : null;
  const read = pictures?.chatImage;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!open || imagePath === null || read === undefined) return;
    let live = true;
    let made: string | null = null;
    void read(reference.id, imagePath).then(
      (blob) => {
        if (!live || blob === null) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [open, imagePath, read, reference.id]);
  return { kept: imagePath !== null && read !== undefined, url };
}

/** Reads the pictures a project's chats keep through the agent bridge's answer ({ok, found, mimeType, data}). */
export function chatImageSource(readChatImage: (input: { projectId: string; referenceId: string; imagePath: string }) => Promise<unknown>, projectId: string): (referenceId: string, imagePath: string) => Promise<Blob | null> {
  return async (referenceId, imagePath) => {
    const answer = (await readChatImage({ projectId, referenceId, imagePath })) as { ok?: boolean; found?: boolean; mimeType?: string; data?: string };
    if (answer.ok !== true || answer.found !== true || typeof answer.data !== 'string') return null;
    const bytes = Uint8Array.from(atob(answer.data), (character) => character.charCodeAt(0));
    return new Blob([bytes], { type: answer.mimeType ?? '' });
  };
}
