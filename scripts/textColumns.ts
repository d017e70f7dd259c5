/**
 * "virtual:text-columns": `loadTextColumn(languageCode)` fetches the text table's column of one
 * language, and `columnsAtHand` holds the columns named to the plugin (the default language's, so
 * a first start in it waits for no fetch). In a build the columns are worked out from the table
 * when the app is built, and each comes in two parts: the texts that the code of the first screen
 * names (the chunk that loads the columns and the chunks it imports), and the rest. A fetched
 * column's parts are two chunks of its own, and the loader hands out the rest as a function that
 * fetches it; a column at hand holds its first part, and `restsAtHand` fetches its rest. So the
 * page fetches the texts of the language it shows and no other, and only those of its first screen
 * before that screen is drawn.
 * The dev server answers from the table itself, whole, so edits show without a rebuild.
 */
import { pathToFileURL } from "node:url";
import type { Plugin } from "vite";

const ENTRY = "virtual:text-columns";
const COLUMN = "virtual:text-column/";
/** The suffix of the rest's module. */
const REST = ".rest";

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

/** The column a part's module id names ("\0virtual:text-column/fa_IR.rest" gives "fa_IR"). */
const columnNameOf = (id: string) => id.slice(COLUMN.length + 1).replace(/\.rest$/, "");

/** The entries of one column that travel to the page. */
function columnEntries(all: Map<string, ReadonlyMap<string, string>>, name: string): [string, string][] {
  const column = all.get(name);
  if (column === undefined) throw new Error(`the text table has no column ${name}`);
  // A key missing from the only column of its language shows as itself, so the texts that are
  // their own key (most of the English column) need not travel.
  const alone = [...all.keys()].filter((other) => languageOf(other) === languageOf(name)).length === 1;
  return [...column].filter(([key, text]) => !alone || key !== text);
}

/** The expression that builds a column from its entries: JSON (read faster than the same data written as code). */
const columnCode = (entries: [string, string][]) => `new Map(JSON.parse(${JSON.stringify(JSON.stringify(entries))}))`;

/** The code of a function that fetches the rest of column `name`. */
const restLoader = (name: string) => `() => import(${JSON.stringify(COLUMN + name + REST)}).then((r) => r.column)`;

/** Tells whether `code` holds a key as a string literal in any of the three quotes. */
function literalsOf(code: string): (key: string) => boolean {
  // What lies between two quote marks in a row: a literal without that mark inside is one of them.
  const between = new Map(['"', "'", "`"].map((quote) => [quote, new Set(code.split(quote))]));
  const holds = (quote: string, body: string) =>
    body.includes(quote) ? code.includes(`${quote}${body}${quote}`) : between.get(quote)!.has(body);
  return (key) => {
    const body = JSON.stringify(key).slice(1, -1);
    const bare = body.replaceAll('\\"', '"');
    return (
      holds('"', body) ||
      holds("'", bare.replaceAll("'", "\\'")) ||
      holds("`", bare.replaceAll("`", "\\`").replaceAll("${", "\\${"))
    );
  };
}

interface ChunkView {
  imports: readonly string[];
  moduleIds: readonly string[];
  modules: Record<string, { code: string | null }>;
}

/**
 * The code of the chunks that the first screen runs: the one that holds the loader and those it
 * imports, one after another; undefined when no chunk holds the loader.
 */
function firstScreenCode(chunks: Record<string, ChunkView>): string | undefined {
  const loader = Object.keys(chunks).find((file) => chunks[file].moduleIds.includes(`\0${ENTRY}`));
  if (loader === undefined) return undefined;
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || chunks[file] === undefined) return;
    seen.add(file);
    for (const imported of chunks[file].imports) walk(imported);
  };
  walk(loader);
  const code: string[] = [];
  for (const file of seen) {
    for (const [id, module] of Object.entries(chunks[file].modules)) {
      if (!id.startsWith(`\0${ENTRY}`) && module.code) code.push(module.code);
    }
  }
  return code.join("\n");
}

/** `atHand`: the names of the columns that come with the entry itself. */
export function textColumns(tableModule: string, atHand: readonly string[] = []): Plugin {
  let serving = false;
  let columns: Promise<Map<string, ReadonlyMap<string, string>>> | undefined;
  const read = () => {
    columns ??= readColumns(tableModule);
    return columns;
  };
  /** Per build output: the keys the first screen's code names. */
  const firstKeys = new WeakMap<object, (key: string) => boolean>();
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
            "export const restsAtHand = new Map();\n" +
            "export async function loadTextColumn(language) {\n" +
            '  return columns.findLast(([name]) => name.split("_")[0] === language);\n' +
            "}\n"
          );
        }
        // Of two columns of one language the later answers, as in the translator.
        const all = await read();
        const byLanguage = new Map<string, string>();
        for (const name of all.keys()) byLanguage.set(languageOf(name), name);
        const hand = atHand
          .map((name) => `[${JSON.stringify(name)}, ${columnCode(columnEntries(all, name))}]`)
          .join(", ");
        const cases = [...byLanguage]
          .map(
            ([language, name]) =>
              `    case ${JSON.stringify(language)}:\n      return import(${JSON.stringify(COLUMN + name)}).then((m) => [m.name, m.column, ${restLoader(name)}]);`,
          )
          .join("\n");
        const rests = atHand.map((name) => `[${JSON.stringify(name)}, ${restLoader(name)}]`).join(", ");
        return (
          `export const columnsAtHand = new Map([${hand}]);\n` +
          `export const restsAtHand = new Map([${rests}]);\n` +
          `export async function loadTextColumn(language) {\n  switch (language) {\n${cases}\n    default:\n      return undefined;\n  }\n}\n`
        );
      }
      // Each part holds the whole column until its chunk is written (see renderChunk).
      if (id.startsWith(`\0${COLUMN}`)) {
        const name = columnNameOf(id);
        return `export const name = ${JSON.stringify(name)};\nexport const column = ${columnCode(columnEntries(await read(), name))};\n`;
      }
      return undefined;
    },
    async renderChunk(code, chunk, outputOptions, meta) {
      // The parts of the columns this chunk holds: a column's chunk, or the columns at hand in the loader's.
      const parts: { name: string; rest: boolean }[] = chunk.moduleIds.includes(`\0${ENTRY}`)
        ? atHand.map((name) => ({ name, rest: false }))
        : chunk.moduleIds
            .filter((m) => m.startsWith(`\0${COLUMN}`))
            .map((m) => ({ name: columnNameOf(m), rest: m.endsWith(REST) }));
      if (parts.length === 0) return null;
      let first = firstKeys.get(outputOptions);
      if (first === undefined) {
        const firstCode = firstScreenCode(meta.chunks as unknown as Record<string, ChunkView>);
        first = firstCode === undefined ? () => true : literalsOf(firstCode);
        firstKeys.set(outputOptions, first);
      }
      const named = first;
      let out = code;
      for (const { name, rest } of parts) {
        const entries = columnEntries(await read(), name);
        const whole = JSON.stringify(JSON.stringify(entries));
        if (!out.includes(whole))
          throw new Error(`text-columns: the chunk of ${name} no longer holds its texts as written`);
        const kept = entries.filter(([key]) => named(key) !== rest);
        out = out.replace(whole, () => JSON.stringify(JSON.stringify(kept)));
      }
      return { code: out, map: null };
    },
  };
}
