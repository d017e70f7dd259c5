/**
 * "virtual:text-columns": `loadTextColumn(languageCode)` fetches the text table's column of one
 * language, and `columnsAtHand` holds the columns named to the plugin (the default language's, so
 * a first start in it waits for no fetch). In a build every other column is a chunk of its own
 * holding only that column's texts, worked out from the table when the app is built, so the page
 * fetches the texts of the language it shows and no other. The dev server answers from the table
 * itself, so edits show without a rebuild.
 */
import { pathToFileURL } from "node:url";
import type { Plugin } from "vite";

const ENTRY = "virtual:text-columns";
const COLUMN = "virtual:text-column/";

/** The table's columns as the module `tableModule` (the path of src/core/textColumns.ts) builds them. */
async function readColumns(tableModule: string): Promise<Map<string, ReadonlyMap<string, string>>> {
  const { tsImport } = await import("tsx/esm/api");
  const table = (await tsImport(pathToFileURL(tableModule).href, import.meta.url)) as {
    buildTextColumns(): Map<string, ReadonlyMap<string, string>>;
  };
  return table.buildTextColumns();
}

/** The part of a column name before its first "_" ("fa_IR" gives "fa"). */
const languageOf = (name: string) => name.split("_")[0];

/** The module text of one column: its texts as JSON (read faster than the same data written as code). */
function columnCode(all: Map<string, ReadonlyMap<string, string>>, name: string): string {
  const column = all.get(name);
  if (column === undefined) throw new Error(`the text table has no column ${name}`);
  // A key missing from the only column of its language shows as itself, so the texts that are
  // their own key (most of the English column) need not travel.
  const alone = [...all.keys()].filter((other) => languageOf(other) === languageOf(name)).length === 1;
  const entries = [...column].filter(([key, text]) => !alone || key !== text);
  return `new Map(JSON.parse(${JSON.stringify(JSON.stringify(entries))}))`;
}

/** `atHand`: the names of the columns that come with the entry itself. */
export function textColumns(tableModule: string, atHand: readonly string[] = []): Plugin {
  let serving = false;
  let columns: Promise<Map<string, ReadonlyMap<string, string>>> | undefined;
  const read = () => {
    columns ??= readColumns(tableModule);
    return columns;
  };
  return {
    name: "text-columns",
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId(id) {
      if (id === ENTRY || id.startsWith(COLUMN)) return `\0${id}`;
      return undefined;
    },
    async load(id) {
      if (id === `\0${ENTRY}`) {
        if (serving) {
          return (
            `import { buildTextColumns } from ${JSON.stringify(pathToFileURL(tableModule).pathname)};\n` +
            `const columns = [...buildTextColumns()];\n` +
            `export const columnsAtHand = new Map(columns.filter(([name]) => ${JSON.stringify(atHand)}.includes(name)));\n` +
            "export async function loadTextColumn(language) {\n" +
            '  return columns.findLast(([name]) => name.split("_")[0] === language);\n' +
            "}\n"
          );
        }
        // Of two columns of one language the later answers, as in the translator.
        const all = await read();
        const byLanguage = new Map<string, string>();
        for (const name of all.keys()) byLanguage.set(languageOf(name), name);
        const hand = atHand.map((name) => `[${JSON.stringify(name)}, ${columnCode(all, name)}]`).join(", ");
        const cases = [...byLanguage]
          .map(
            ([language, name]) =>
              `    case ${JSON.stringify(language)}:\n      return import(${JSON.stringify(COLUMN + name)}).then((m) => [m.name, m.column]);`,
          )
          .join("\n");
        return (
          `export const columnsAtHand = new Map([${hand}]);\n` +
          `export async function loadTextColumn(language) {\n  switch (language) {\n${cases}\n    default:\n      return undefined;\n  }\n}\n`
        );
      }
      if (id.startsWith(`\0${COLUMN}`)) {
        const name = id.slice(COLUMN.length + 1);
        return `export const name = ${JSON.stringify(name)};\nexport const column = ${columnCode(await read(), name)};\n`;
      }
      return undefined;
    },
  };
}
