import { mkdtemp, rm, writeFile } from "node:fs/promises";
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
});
