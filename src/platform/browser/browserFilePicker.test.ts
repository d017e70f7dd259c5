// @vitest-environment jsdom
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFiles } from "../node/NodeFiles";
import { browserFilePicker, plainFileName } from "./browserFilePicker";

let root = "";
let files: NodeFiles;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "picker-"));
  files = new NodeFiles({
    storageRoot: path.join(root, "storage"),
    externalStorage: [path.join(root, "storage", "emulated", "0")],
    documents: path.join(root, "documents"),
    temporary: path.join(root, "tmp"),
  });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A document whose file input "chooses" the given file (or is cancelled) when clicked. */
function chooserDocument(choice: File | null) {
  const inputs: HTMLInputElement[] = [];
  return {
    inputs,
    body: document.body,
    createElement(tag: "input") {
      const input = document.createElement(tag);
      inputs.push(input);
      // Replaces the native click, which could not choose a file here. The event fires
      // synchronously, so it is seen only because the picker adds its `change` and `cancel`
      // listeners before it calls `click()`.
      input.click = () => {
        if (choice === null) {
          input.dispatchEvent(new Event("cancel"));
          return;
        }
        // The DOM's own `files` setter accepts only a FileList, so an own property shadows it with
        // a plain array; the picker reads just the first element.
        Object.defineProperty(input, "files", { value: [choice] });
        input.dispatchEvent(new Event("change"));
      };
      return input;
    },
  };
}

describe("the browser's file chooser", () => {
  it("copies the chosen bytes owner-only into the picks folder; clearing empties it", async () => {
    const doc = chooserDocument(new File([new Uint8Array([1, 2, 3])], "fw-23.1.gz"));
    const picker = browserFilePicker(doc, files);
    const picked = await picker.pickFile({ extensions: ["gz"] });
    expect(picked).toMatchObject({ name: "fw-23.1.gz", size: 3 });
    // The file lies at `tmp/picks/`, then a folder named with 16 hex digits (8 random bytes), then
    // `fw-23.1.gz`; the first `dirname` gives that folder and the second gives `picks`.
    expect(path.dirname(path.dirname(picked?.path ?? ""))).toBe(path.join(root, "tmp", "picks"));
    expect(new Uint8Array(await readFile(picked?.path ?? ""))).toEqual(new Uint8Array([1, 2, 3]));
    // `mode` also holds the file type bits; the mask leaves the permission bits, here read and
    // write for the owner alone.
    expect((await stat(picked?.path ?? "")).mode & 0o777).toBe(0o600);
    expect(doc.inputs[0].accept).toBe(".gz");
    expect(document.querySelectorAll("input").length).toBe(0);
    await picker.clearTemporaryFiles();
    // Clearing deletes the `picks` folder itself, not just what is in it, so nothing is left in
    // the temporary folder.
    expect(await readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it("a cancelled chooser gives none", async () => {
    expect(await browserFilePicker(chooserDocument(null), files).pickFile()).toBeNull();
  });

  it.each([
    ["update.bin", true],
    ["..", false],
    [".", false],
    ["a/b.bin", false],
    ["a\\b.bin", false],
    ["", false],
  ])("%j is a plain file name: %s", (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});
