/**
 * The folders a page may reach on the desktop, as an app reaches only its own folders and the
 * phone's shared storage. A path is inside when, with ".." steps resolved and every link that
 * already exists on the way followed, it lies in one of the roots; anything else is refused with
 * the code "EACCES" and nothing is read, written or deleted.
 *
 * Tests that drive the node facilities in-process use the unbounded sandbox, which allows every
 * path; the host always gives its facilities a bounded one.
 */
import { realpath } from "node:fs/promises";
import path from "node:path";

export class OutsideSandboxError extends Error {
  readonly code = "EACCES";
  constructor(call: string, file: string) {
    super(`${call}: ${JSON.stringify(file)} is outside the app's folders`);
    this.name = "Error";
  }
}

function within(file: string, root: string): boolean {
  return file === root || file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** The real path of a path that may not exist yet: its deepest existing ancestor's, with the rest. */
async function realOf(file: string): Promise<string> {
  let probe = file;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(probe), ...rest.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const parent = path.dirname(probe);
      if ((code !== "ENOENT" && code !== "ENOTDIR") || parent === probe) return file;
      rest.push(path.basename(probe));
      probe = parent;
    }
  }
}

export class PathSandbox {
  /** A sandbox that allows every path (in-process tests). */
  static readonly unbounded = new PathSandbox(null);

  private realRoots: Promise<string[]> | undefined;
  private readonly roots: string[] | null;

  constructor(roots: readonly string[] | null) {
    this.roots = roots === null ? null : roots.map((root) => path.resolve(root));
  }

  get bounded(): boolean {
    return this.roots !== null;
  }

  /** The path, resolved, when it is inside; else an `OutsideSandboxError`. */
  async check(file: string, call: string): Promise<string> {
    const resolved = path.resolve(file);
    if (this.roots === null) return resolved;
    if (!this.roots.some((root) => within(resolved, root))) throw new OutsideSandboxError(call, file);
    this.realRoots ??= Promise.all(this.roots.map(realOf));
    const real = await realOf(resolved);
    if (!(await this.realRoots).some((root) => within(real, root))) throw new OutsideSandboxError(call, file);
    return resolved;
  }

  /** Whether a path is inside, without throwing. */
  async allows(file: string): Promise<boolean> {
    try {
      await this.check(file, "check");
      return true;
    } catch {
      return false;
    }
  }
}
