// Where Jianying (剪映专业版) and CapCut keep their drafts on this computer, and whether each is
// there to open one: on macOS the app in the Applications folders and the drafts folder under the
// user's Movies, on Windows the app and the drafts folder under the local application data
// folder. Either the app or its drafts folder makes a product usable. Other systems have neither.
import { access, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DRAFT_PRODUCT_LABELS, DRAFT_PRODUCTS, type DraftProductId } from '#common/interchange/draft-products';

export interface DraftSearchPlaces {
  platform: NodeJS.Platform;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
}

/** A test of the application names the system and home folder the products are looked for as (never read by a packaged build). */
export const TEST_DRAFT_PLACES_ENV = 'VELMORA_DESKTOP_TEST_DRAFT_PLACES';

export interface DraftProductDetection {
  productId: DraftProductId;
  label: string;
  appPath: string | null;
  draftRoot: string | null;
  draftRootExists: boolean;
  usable: boolean;
}

interface ProductRecord {
  /** The folder under the user's Movies (macOS) or the local application data (Windows). */
  userFolder: string;
  macApps: readonly string[];
  windowsExecutable: string;
}

const PRODUCTS: Readonly<Record<DraftProductId, ProductRecord>> = {
  jianying: { userFolder: 'JianyingPro', macApps: ['VideoFusion-macOS.app', 'JianyingPro.app'], windowsExecutable: 'JianyingPro.exe' },
  capcut: { userFolder: 'CapCut', macApps: ['CapCut.app'], windowsExecutable: 'CapCut.exe' },
};

const DRAFTS_BELOW_USER_DATA = ['User Data', 'Projects', 'com.lveditor.draft'];

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );
const isFolder = (path: string): Promise<boolean> => stat(path).then((facts) => facts.isDirectory(), () => false);

/** The places of the machine, or those a test of the application names. */
export function draftSearchPlaces(env: Readonly<Record<string, string | undefined>> = process.env): DraftSearchPlaces {
  const named = env[TEST_DRAFT_PLACES_ENV];
  if (named !== undefined && named !== '') {
    const places = JSON.parse(named) as { platform: NodeJS.Platform; home: string; env?: Record<string, string> };
    return { platform: places.platform, home: places.home, env: places.env ?? {} };
  }
  return { platform: process.platform, home: homedir(), env };
}

async function onMac(product: ProductRecord, home: string): Promise<{ appPath: string | null; draftRoot: string }> {
  const candidates = ['/Applications', join(home, 'Applications')].flatMap((folder) => product.macApps.map((app) => join(folder, app)));
  const found = await Promise.all(candidates.map(exists));
  return { appPath: candidates[found.indexOf(true)] ?? null, draftRoot: join(home, 'Movies', product.userFolder, ...DRAFTS_BELOW_USER_DATA) };
}

/** The app's executable in its folder or one version folder below it ("Apps\5.9.0.11632\JianyingPro.exe"). */
async function onWindows(product: ProductRecord, env: DraftSearchPlaces['env']): Promise<{ appPath: string | null; draftRoot: string | null }> {
  const local = env['LOCALAPPDATA'];
  if (local === undefined || local === '') return { appPath: null, draftRoot: null };
  const apps = join(local, product.userFolder, 'Apps');
  const folders = [apps, ...(await readdir(apps).catch(() => [])).filter((name) => /^\d+(\.\d+)+$/.test(name)).map((name) => join(apps, name))];
  const found = await Promise.all(folders.map((folder) => exists(join(folder, product.windowsExecutable))));
  return { appPath: folders[found.indexOf(true)] ?? null, draftRoot: join(local, product.userFolder, ...DRAFTS_BELOW_USER_DATA) };
}

export async function detectDraftProduct(productId: DraftProductId, places: DraftSearchPlaces = draftSearchPlaces()): Promise<DraftProductDetection> {
  const product = PRODUCTS[productId];
  const found = places.platform === 'darwin' ? await onMac(product, places.home) : places.platform === 'win32' ? await onWindows(product, places.env) : { appPath: null, draftRoot: null };
  const draftRootExists = found.draftRoot !== null && (await isFolder(found.draftRoot));
  return { productId, label: DRAFT_PRODUCT_LABELS[productId], ...found, draftRootExists, usable: found.appPath !== null || draftRootExists };
}

export function listDraftProducts(places: DraftSearchPlaces = draftSearchPlaces()): Promise<DraftProductDetection[]> {
  return Promise.all(DRAFT_PRODUCTS.map((productId) => detectDraftProduct(productId, places)));
}
