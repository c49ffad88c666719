import { z } from 'zod/mini';

import { openDownloadLink, type LinkOpener } from '../platform/links';
import { docPath, type DocumentStore } from '../platform/store';
import { DEFAULT_UPDATE_MESSAGE, type VersionConfig } from '../schemas/config';
import { compareVersions } from './versionOrder';

/** What the update dialog shows, read from `app_config/version`. */
export interface UpdateInfo {
  readonly latestVersion: string;
  /** "" when the operators gave no link: "Download Update" then does nothing. */
  readonly downloadUrl: string;
  readonly message: string;
  readonly forceUpdate: boolean;
}

/** Older than any released build, so a document without a version never prompts. */
export const DEFAULT_LATEST_VERSION = '1.1.0';
export { DEFAULT_UPDATE_MESSAGE };

/**
 * The app's reading of the operators' document. VersionConfigSchema is what
 * the operators' tools write (complete, three-part versions, http links);
 * builds in the field may meet older or hand-edited documents, so here only
 * the types count: a missing or null field takes its default, a field of
 * another type ends the check. Versions are judged by the comparison and
 * links when they are opened.
 */
const StoredVersionDocSchema = z.object({
  latest_version: z.nullish(z.string()),
  download_url: z.nullish(z.string()),
  message: z.nullish(z.string()),
  force_update: z.nullish(z.boolean()),
}) satisfies z.ZodMiniType<{ [Field in keyof VersionConfig]?: VersionConfig[Field] | null }>;

export interface UpdateServiceDeps {
  readonly store: DocumentStore;
  /** Opens the download link outside the app. */
  readonly links: LinkOpener;
  /** The running build's version (the root passes APP_VERSION). */
  readonly currentVersion: string;
}

/** Compares the published version with the running one. Keeps no state between checks. */
export class UpdateService {
  private readonly store: DocumentStore;
  private readonly links: LinkOpener;
  private readonly currentVersion: string;

  constructor(deps: UpdateServiceDeps) {
    this.store = deps.store;
    this.links = deps.links;
    this.currentVersion = deps.currentVersion;
  }

  /**
   * The dialog to show, or null when the published version is not newer.
   * Background work: every failure (read, document shape, version text) ends
   * in null without a word to the user.
   */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const snapshot = await this.store.getDoc(docPath('app_config', 'version'));
      if (!snapshot.exists || !snapshot.data) return null;
      const parsed = StoredVersionDocSchema.safeParse(snapshot.data);
      if (!parsed.success) return null;
      const doc = parsed.data;
      const info: UpdateInfo = {
        latestVersion: doc.latest_version ?? DEFAULT_LATEST_VERSION,
        downloadUrl: doc.download_url ?? '',
        message: doc.message ?? DEFAULT_UPDATE_MESSAGE,
        forceUpdate: doc.force_update ?? false,
      };
      return UpdateService._isNewerVersion(info.latestVersion, this.currentVersion) ? info : null;
    } catch {
      return null;
    }
  }

  /**
   * True when `latest` names a newer version than `current`, in the order of
   * compareVersions (src/services/versionOrder.ts); a version text that is not
   * plain numbers throws, which the check above turns into no dialog.
   */
  private static _isNewerVersion(latest: string, current: string): boolean {
    return compareVersions(latest, current) > 0;
  }

  /**
   * "Download Update", forced or not: opens the published link when it is an
   * http(s) address the device can open, or a Play Store link (`market://…`),
   * in the store app or else on the store's web page. An empty or other link
   * does nothing.
   */
  openDownload(downloadUrl: string): Promise<boolean> {
    if (downloadUrl === '') return Promise.resolve(false);
    return openDownloadLink(this.links, downloadUrl);
  }
}
