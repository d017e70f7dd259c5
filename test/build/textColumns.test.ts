import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { textColumns } from "../../scripts/textColumns";
import { type ColumnSource, type TextColumn, Translator } from "../../src/core/Translator";
import { allTextRows, buildTextColumns } from "../../src/core/textColumns";

type Hook = (this: unknown, id: string) => Promise<string | undefined>;

describe("the text columns a build gives the page", () => {
  let dir = "";
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** The plugin's modules as a build writes them, the column imports pointed at files of their own. */
  async function builtSource(): Promise<{ source: ColumnSource; atHand: ReadonlyMap<string, TextColumn> }> {
    dir = await mkdtemp(path.join(os.tmpdir(), "lumivar-text-columns-"));
    const plugin = textColumns(path.resolve("src/core/textColumns.ts"), ["en_US"]);
    (plugin.configResolved as (config: { command: string }) => void)({ command: "build" });
    const load = (id: string) => (plugin.load as Hook).call({}, `\0${id}`);
    const entry = (await load("virtual:text-columns"))!;
    for (const [, name] of entry.matchAll(/import\("virtual:text-column\/([^"]+)"\)/g)) {
      await writeFile(path.join(dir, `${name}.mjs`), (await load(`virtual:text-column/${name}`))!);
    }
    const file = path.join(dir, "entry.mjs");
    await writeFile(file, entry.replace(/virtual:text-column\/([^"]+)/g, "./$1.mjs"));
    const built = (await import(pathToFileURL(file).href)) as {
      loadTextColumn: ColumnSource;
      columnsAtHand: ReadonlyMap<string, TextColumn>;
    };
    return { source: built.loadTextColumn, atHand: built.columnsAtHand };
  }

  it("answer every key in every locale as the whole table does, with the English column at hand and one more fetched", async () => {
    const { source, atHand } = await builtSource();
    expect([...atHand.keys()]).toEqual(["en_US"]);
    const whole = new Translator(buildTextColumns());
    const keys = [...new Set(allTextRows.map((row) => row.key))];
    // [language, country, the columns the page holds then]
    const locales: [string, string, number][] = [
      ["en", "US", 1],
      ["en", "Us", 1],
      ["fa", "IR", 2],
      ["ar", "AE", 2],
      ["ar", "Du", 2],
      ["de", "DE", 1],
    ];
    for (const [language, country, columns] of locales) {
      const page = new Translator(atHand, source);
      page.setLocale(language, country);
      await page.ready();
      whole.setLocale(language, country);
      expect(page.map.size, language).toBe(columns);
      expect(
        keys.map((key) => page.translate(key)),
        `${language}_${country}`,
      ).toEqual(keys.map((key) => whole.translate(key)));
    }
  });

  it("send each column in two parts: the texts the first screen's code names, then the rest", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "lumivar-text-parts-"));
    try {
      await mkdir(path.join(root, "src"));
      await writeFile(
        path.join(root, "src", "table.ts"),
        `export function buildTextColumns() {
  const column = (texts: string[]) => new Map(["Yes", "It's", "Back", "No", "Spare"].map((key, i) => [key, texts[i]]));
  return new Map([
    ["en_US", column(["Yes", "It's", "Go back", "Nope", "Spare"])],
    ["fa_IR", column(["بله", "هست", "برگشت", "نه", "یدکی"])],
  ]);
}
`,
      );
      // The first screen names three keys, each in its own quotes; code fetched later names "No".
      await writeFile(
        path.join(root, "src", "main.js"),
        `export { columnsAtHand, loadTextColumn, restsAtHand } from "virtual:text-columns";
export const shown = ["Yes", 'It\\'s', \`Back\`];
export const later = () => import("./later.js");
`,
      );
      await writeFile(path.join(root, "src", "later.js"), `export const text = "No";\n`);
      const vite = await import("vite");
      const outDir = path.join(root, "dist");
      await vite.build({
        root,
        configFile: false,
        logLevel: "error",
        plugins: [textColumns(path.join(root, "src", "table.ts"), ["en_US"])],
        build: { outDir, lib: { entry: path.join(root, "src", "main.js"), formats: ["es"], fileName: "main" } },
      });
      const built = (await import(pathToFileURL(path.join(outDir, "main.mjs")).href)) as {
        loadTextColumn: ColumnSource;
        columnsAtHand: ReadonlyMap<string, TextColumn>;
        restsAtHand: ReadonlyMap<string, () => Promise<TextColumn>>;
      };
      const [name, first, rest] = (await built.loadTextColumn("fa"))!;
      expect([name, [...first.keys()]]).toEqual(["fa_IR", ["Yes", "It's", "Back"]]);
      expect([...(await rest!()).keys()]).toEqual(["No", "Spare"]);
      // English travels only where a text differs from its key, also in two parts.
      expect([...built.columnsAtHand.get("en_US")!]).toEqual([["Back", "Go back"]]);
      expect([...(await built.restsAtHand.get("en_US")!()).keys()]).toEqual(["No"]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
