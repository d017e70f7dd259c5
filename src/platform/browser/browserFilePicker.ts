/**
 * The file picker of the browser page: the browser's own file chooser. The chosen file's bytes go
 * through the files facility into the picks folder of the app's temporary folder (each file
 * readable by its owner only, in a folder of its own so that two picks of one name never meet),
 * and come back as the local copy a phone's picker gives. `clearTemporaryFiles` empties the folder.
 */
import type { FilePicker, PickedFile } from "../FilePicker";
import type { Files } from "../Files";

/** What the picker needs of the page's document. */
export interface PickerDocument {
  createElement(tag: "input"): HTMLInputElement;
  body: { append(node: Node): void };
}

const PICKS = "picks";

function randomPart(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A name the chooser gives that is a plain file name (a base name, nothing that leaves the folder). */
export function plainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name) && !name.includes(String.fromCharCode(0));
}

/** Lets the user choose one file; resolves with none when the chooser is cancelled. */
function choose(doc: PickerDocument, extensions: string[] | undefined): Promise<File | null> {
  const input = doc.createElement("input");
  input.type = "file";
  if (extensions && extensions.length > 0) input.accept = extensions.map((e) => `.${e.replace(/^\./, "")}`).join(",");
  input.style.display = "none";
  doc.body.append(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    input.click();
  });
}

export function browserFilePicker(doc: PickerDocument, files: Files): FilePicker {
  const picksFolder = async () => `${(await files.getTemporaryDirectory()).replace(/\/+$/, "")}/${PICKS}`;
  return {
    async pickFile(args): Promise<PickedFile | null> {
      const file = await choose(doc, args?.extensions);
      if (!file) return null;
      if (!plainFileName(file.name)) throw new Error(`The file name ${JSON.stringify(file.name)} cannot be used`);
      const path = `${await picksFolder()}/${randomPart()}/${file.name}`;
      await files.writeFile({ path, data: new Uint8Array(await file.arrayBuffer()), ownerOnly: true });
      return { name: file.name, path, size: file.size };
    },
    async clearTemporaryFiles(): Promise<void> {
      await files.delete({ path: await picksFolder(), recursive: true });
    },
  };
}
