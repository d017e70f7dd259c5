/**
 * The release road of the firmware transfer: fetches the release text and the release archive
 * from the update server into the update folder, extracts the archive, and scans the two package
 * sets for one package per device model.
 *
 * How failures are handled:
 * - With no update server configured, or none reachable, a download reports an error; nothing
 *   is changed in the folder.
 * - After any failed download the error comes first; then, when the phone already holds packages,
 *   done follows with their count, so they stay usable offline. With no package at all there is
 *   only the error.
 * - A download that fails, or an archive that is empty, cut short or not a zip, reports an error;
 *   nothing of it is extracted and the packages of the previous release are put back (those that
 *   `clean` set aside). The release texts are then removed, so the next check sees the release as
 *   new and fetches it again.
 * - An archive entry that is absolute or holds ".." is refused by the extraction; nothing of the
 *   archive is written then.
 */
import type { ObservableMap } from "mobx";
import { runInAction } from "mobx";
import { describeValue } from "../core/Logger";
import {
  type CountCallback,
  codeOf,
  type ErrorCallback,
  type FirmwareContext,
  FirmwareError,
  OLD_RELEASE_TEXT,
  PACKAGES_BROKER,
  PACKAGES_TCP,
  PREVIOUS_PACKAGES,
  type ProgressCallback,
  packageNameParts,
  parentOf,
  RELEASE_ARCHIVE,
  RELEASE_TEXT,
  randomHex,
  traceOf,
} from "./firmwareShared";

/** The transfer manager's state that the release road reads and fills. */
export interface ReleaseState {
  /** The update folder, ending in "/"; empty when the phone reports no external storage. */
  readonly dir: string;
  readonly listVersionTcp: ObservableMap<string, string>;
  readonly listVersionBroker: ObservableMap<string, string>;
  readonly progressUpdate: Map<string, number>;
  listUpdateFilesTcp: Map<string, string>;
  listUpdateFilesBroker: Map<string, string>;
  onRefresh: () => void;
}

export class ReleaseDownload {
  constructor(
    private readonly context: FirmwareContext,
    private readonly state: ReleaseState,
  ) {}

  private get dir(): string {
    return this.state.dir;
  }

  /** Whether the update server's host (of `url`, the release text's address by default) resolves. */
  async checkInternet(url: string = this.context.settings().updateVersionUrl): Promise<boolean> {
    let host: string;
    try {
      host = new URL(url).hostname.replace(/^\[(.*)\]$/, "$1");
    } catch {
      return false;
    }
    if (host === "") return false;
    try {
      const { addresses } = await this.context.platform.network.lookup({ host });
      return addresses.some((address) => address !== "");
    } catch (error) {
      if (codeOf(error) === undefined) throw error;
      this.context.log.d(describeValue(error));
      return false;
    }
  }

  /** Keeps the current release text as the previous one. */
  async copyOldUpdateVersion(): Promise<void> {
    const { platform, log } = this.context;
    const files = platform.files;
    try {
      if (this.dir === "" || !(await files.exists({ path: this.dir }))) {
        log.d("dir is not exist");
      } else if (!(await files.exists({ path: this.dir + RELEASE_TEXT }))) {
        log.d("update is not exist");
      } else {
        await files.copy({ from: this.dir + RELEASE_TEXT, to: this.dir + OLD_RELEASE_TEXT });
        log.d("old update copy done");
      }
    } catch (error) {
      log.d(describeValue(error));
    }
  }

  /** Downloads the release text or the release archive (then extracted) into the folder. */
  async downloadFromServer(
    name: string,
    progress: ProgressCallback,
    done: CountCallback,
    error: ErrorCallback,
  ): Promise<void> {
    const { log, call } = this.context;
    log.d("download start");
    let failure: unknown;
    try {
      await this.download(name, progress);
    } catch (e) {
      failure = e;
      log.d(`download error ${describeValue(e)}`);
      await this.afterFailedDownload(name);
    }
    log.d("download complete");
    if (failure === undefined) {
      call("done", () => done(1));
      return;
    }
    // The user hears why; the packages already on the phone stay usable offline.
    call("error", () => error(failure, traceOf(failure)));
    const count = (await this.listFolder(this.dir + PACKAGES_TCP)).length;
    if (count > 0) call("done", () => done(count));
  }

  private releaseUrl(name: string): string {
    const settings = this.context.settings();
    const text = name === RELEASE_ARCHIVE ? settings.updateArchiveUrl : settings.updateVersionUrl;
    if (text.trim() === "") throw new FirmwareError("No update server is configured", "ENOSERVER");
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      throw new FirmwareError("The update server's address is not a valid address", "EBADURL");
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new FirmwareError("The update server's address must start with https:// or http://", "EBADURL");
    }
    return url.href;
  }

  private async download(name: string, progress: ProgressCallback): Promise<void> {
    if (name !== RELEASE_TEXT && name !== RELEASE_ARCHIVE) {
      throw new FirmwareError(`Unknown release file ${JSON.stringify(name)}`, "EBADNAME");
    }
    if (this.dir === "") throw new FirmwareError("The phone reports no storage for the update folder", "ENOSTORAGE");
    const url = this.releaseUrl(name);
    if (!(await this.checkInternet(url))) {
      throw new FirmwareError("The update server cannot be reached", "EUNREACHABLE");
    }
    const target = this.dir + name;
    const http = this.context.platform.http;
    const handle = await http.addListener("progress", (event) => {
      if (event.path !== target && event.url !== url) return;
      const percent = event.total > 0 ? Math.min(100, (event.received / event.total) * 100) : 0;
      this.context.call("progress", () => progress(percent, event.received, event.total));
    });
    try {
      await http.download({ url, path: target, headers: { "accept-encoding": "*" } });
    } finally {
      await handle.remove().catch(() => {});
    }
    if (name === RELEASE_ARCHIVE) await this.installRelease(target);
    else await this.checkReleaseText(target);
  }

  private async checkReleaseText(path: string): Promise<void> {
    let text: string;
    try {
      text = await this.context.platform.files.readText({ path });
    } catch {
      throw new FirmwareError("The release text is not a text file", "EBADRELEASE");
    }
    if (text.trim() === "") throw new FirmwareError("The release text is empty", "EBADRELEASE");
  }

  /** Extracts the archive beside the folder first, so that a bad archive changes nothing. */
  private async installRelease(zipPath: string): Promise<void> {
    const { platform, log } = this.context;
    const files = platform.files;
    const staging = `${this.dir}.incoming-${randomHex(8)}`;
    try {
      const { files: extracted } = await platform.zip.extract({ zipPath, destination: staging });
      if (extracted.length === 0) throw new FirmwareError("The release archive holds no files", "EBADRELEASE");
      for (const file of extracted) {
        if (!file.startsWith(`${staging}/`)) {
          throw new FirmwareError(`The archive entry ${JSON.stringify(file)} is outside the update folder`, "EZIPSLIP");
        }
      }
      for (const file of extracted) {
        const target = this.dir + file.slice(staging.length + 1);
        await files.mkdir({ path: parentOf(target) });
        await files.rename({ from: file, to: target });
      }
      log.d("Extract complete");
    } finally {
      await files.delete({ path: staging, recursive: true }).catch(() => {});
    }
    await files.delete({ path: this.dir + PREVIOUS_PACKAGES, recursive: true });
    await files.delete({ path: zipPath });
    log.d("deleted zip file");
  }

  private async afterFailedDownload(name: string): Promise<void> {
    const { platform, log } = this.context;
    const files = platform.files;
    if (this.dir === "") return;
    try {
      await files.delete({ path: this.dir + RELEASE_TEXT });
      if (name !== RELEASE_ARCHIVE) return;
      await files.delete({ path: this.dir + RELEASE_ARCHIVE });
      // The release was not fetched: the next check must see it as new.
      await files.delete({ path: this.dir + OLD_RELEASE_TEXT });
      const previous = this.dir + PREVIOUS_PACKAGES;
      if (await files.exists({ path: previous })) {
        await files.delete({ path: this.dir + PACKAGES_TCP, recursive: true });
        await files.rename({ from: previous, to: this.dir + PACKAGES_TCP });
        log.d("previous packages kept");
      }
    } catch (error) {
      log.d(describeValue(error));
    }
  }

  /** Calls done with the number of entries in the "update" folder. */
  async complete(done: CountCallback): Promise<void> {
    const count = (await this.listFolder(this.dir + PACKAGES_TCP)).length;
    this.context.call("done", () => done(count));
  }

  /** Whether a new release must be fetched. */
  async needUpdate(): Promise<boolean> {
    const current = await this.firstLine(this.dir + RELEASE_TEXT);
    const previous = await this.firstLine(this.dir + OLD_RELEASE_TEXT);
    if (current !== undefined && previous !== undefined && current === previous) {
      if ((await this.listFolder(this.dir + PACKAGES_TCP)).length > 0) {
        this.context.log.d("already is update");
        return false;
      }
      return true;
    }
    this.context.log.d("detect new update");
    return true;
  }

  /** Sets the "update" folder aside (see `QorFtp.clean`) and deletes a left-over archive. */
  async clean(): Promise<void> {
    if (this.dir === "") return;
    const files = this.context.platform.files;
    try {
      const packages = this.dir + PACKAGES_TCP;
      if (await files.exists({ path: packages })) {
        const previous = this.dir + PREVIOUS_PACKAGES;
        await files.delete({ path: previous, recursive: true });
        await files.rename({ from: packages, to: previous });
      }
      await files.delete({ path: this.dir + RELEASE_ARCHIVE });
    } catch (error) {
      this.context.log.d(describeValue(error));
    }
  }

  /** Rescans both package folders (at the same time). */
  async findVersion(): Promise<void> {
    const state = this.state;
    state.progressUpdate.clear();
    state.listUpdateFilesTcp = new Map();
    state.listUpdateFilesBroker = new Map();
    await Promise.all([
      this.scanPackages(PACKAGES_TCP, state.listVersionTcp, state.listUpdateFilesTcp),
      this.scanPackages(PACKAGES_BROKER, state.listVersionBroker, state.listUpdateFilesBroker),
    ]);
  }

  private async scanPackages(
    folder: string,
    versions: ObservableMap<string, string>,
    paths: Map<string, string>,
  ): Promise<void> {
    const { log, call } = this.context;
    const entries = await this.listFolder(this.dir + folder);
    runInAction(() => {
      for (const entry of entries) {
        if (entry.kind !== "file") continue;
        const parts = packageNameParts(entry.name);
        if (parts.length < 3) {
          log.d(`not a package name, left out: ${entry.name}`);
          continue;
        }
        if (parts.length > 3) versions.set(parts[0], parts[2]);
        paths.set(parts[0], entry.path);
        log.d(entry.path);
      }
    });
    call("onRefresh", () => this.state.onRefresh());
    for (const [key, version] of this.state.listVersionTcp) log.d(`${key}: ${version}`);
  }

  private async listFolder(path: string) {
    if (this.dir === "") return [];
    try {
      return await this.context.platform.files.list({ path });
    } catch (error) {
      if (codeOf(error) !== "ENOENT") this.context.log.d(describeValue(error));
      return [];
    }
  }

  /** The first line of a text file; undefined when the file is missing, unreadable or empty. */
  private async firstLine(path: string): Promise<string | undefined> {
    if (this.dir === "") return undefined;
    try {
      const text = await this.context.platform.files.readText({ path });
      return text === "" ? undefined : text.split(/\r?\n/, 1)[0];
    } catch {
      return undefined;
    }
  }
}
