/*
 * Pins down the lookup tables of `Cmd`: firmware keys and icons per model, the order of the type
 * tables, icon names and translated labels. Label tables keep the language in which they were
 * first read, so each test ends by clearing both the translator and the tables. Without that
 * reset, the labels read with no translator in one test would still be there when the next one
 * expects Persian. The icon test goes further than comparing strings and imports each component
 * from the icon package.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HVAC_SPEED, TYPE_APP, TYPES_PERMISION, TYPES_TRIGGER } from "../protocol/gen/QorProto_pb";
import { Cmd, muiIconName } from "./Cmd";
import { setCurrentTranslator, Translator } from "./Translator";
import { buildTextColumns } from "./textColumns";

/**
 * Installs a new translator; label tables that were already read keep their old text.
 */
function useLocale(language: string, country: string): void {
  const t = new Translator(buildTextColumns());
  t.setLocale(language, country);
  setCurrentTranslator(t);
}

/**
 * A numeric enum also maps its numbers back to names at run time, so `Object.values` gives strings
 * too; the filter keeps the numbers.
 */
const allModels = Object.values(TYPE_APP).filter((v): v is TYPE_APP => typeof v === "number");

afterEach(() => {
  setCurrentTranslator(undefined);
  Cmd.resetTables();
});

describe("model tables", () => {
  // Keys do not follow the model names: "model_k0" belongs to `MODEL_J4X13`, while `MODEL_K0`
  // itself has none and gives "unkown", which is matched exactly as spelled.
  it.each([
    [TYPE_APP.MODEL_J20X13, "model_k20"],
    [TYPE_APP.MODEL_J4X13, "model_k0"],
    [TYPE_APP.MODEL_K0, "unkown"],
    [TYPE_APP.Server, "unkown"],
    [TYPE_APP.DEFAULT, "unkown"],
    [TYPE_APP.TOUCH2, "touchesp32"],
    [TYPE_APP.MODEL_Q4X4, "heateresp32lcd"],
    [TYPE_APP.PLAYER, "qorplayer"],
    [TYPE_APP.TOUCH_CURTAIN, "touchesp32curtain"],
    [TYPE_APP.HUB, "hub"],
  ])("getKeyUpdate(%s) is %s", (model, key) => {
    expect(Cmd.getKeyUpdate(model)).toBe(key);
  });

  it("gives every model but DEFAULT, MODEL_K0 and Server a firmware key, and every model but two an icon", () => {
    const withoutKey = allModels.filter((m) => Cmd.getKeyUpdate(m) === "unkown");
    // Both sides are sorted the same way, so only membership counts. A new model without a key
    // makes this fail until it is given one or listed here.
    expect(withoutKey.sort()).toEqual([TYPE_APP.DEFAULT, TYPE_APP.MODEL_K0, TYPE_APP.Server].sort());
    const unknownIcon = allModels.filter((m) => Cmd.appIcon(m) === "device_unknown");
    expect(unknownIcon.sort()).toEqual([TYPE_APP.DEFAULT, TYPE_APP.MODEL_K0].sort());
    expect(Cmd.appIcon(TYPE_APP.ACCESS)).toBe("door_back_door_rounded");
    expect(Cmd.appIcon(TYPE_APP.HVAC_LCD)).toBe("hvac_rounded");
  });

  it("lists the desktop and shortcut models and the type tables in their order", () => {
    expect(Cmd.filterDesktopKey).toHaveLength(7);
    expect(Cmd.filterDesktopKey).not.toContain(TYPE_APP.MODEL_K0);
    expect(Cmd.appType.indexOf(TYPE_APP.MODEL_Q4X4)).toBe(5);
    expect(Cmd.appType.indexOf(TYPE_APP.TOUCH1)).toBe(-1);
    // Order matters here: `lookupStrTriger` holds the labels at the same positions, for example
    // `CHASSIS` and "Push-Button" at index 2.
    expect(Cmd.lookupTypeTriger).toEqual([TYPES_TRIGGER.TRIG, TYPES_TRIGGER.TOGGLE, TYPES_TRIGGER.CHASSIS]);
    expect(Cmd.lookupTypePermission).toEqual([
      TYPES_PERMISION.DISABLE,
      TYPES_PERMISION.USER,
      TYPES_PERMISION.CARD,
      TYPES_PERMISION.ALL,
    ]);
    expect(Cmd.hvacSpeed[2]).toBe(HVAC_SPEED.HVAC_Memium);
  });
});

describe("icons", () => {
  it("has 17 icon numbers", () => {
    expect(Cmd.lookupIconType).toHaveLength(17);
    expect([Cmd.lookupIconType[0], Cmd.lookupIconType[9], Cmd.lookupIconType[16]]).toEqual([
      "door_back_door",
      "security_outlined",
      "blinds_rounded",
    ]);
  });

  it("names an existing @mui/icons-material component for every icon of the tables", async () => {
    // The set drops names shared between tables, so each component is imported once.
    const names = new Set([...Cmd.lookupIconType, ...Cmd.lookupIconWPin, ...allModels.map((m) => Cmd.appIcon(m))]);
    const missing: string[] = [];
    for (const name of names) {
      const component = muiIconName(name);
      try {
        const mod = (await import(`@mui/icons-material/${component}`)) as { default?: unknown };
        if (mod.default === undefined) missing.push(`${name} -> ${component}`);
      } catch {
        // Failed imports are collected rather than thrown, so a single run lists every bad name
        // with the component it was turned into.
        missing.push(`${name} -> ${component}`);
      }
    }
    expect(missing).toEqual([]);
    // Not every name is a plain change of case: this one loses its last word, and "off" in the
    // next becomes "Unchecked".
    expect(muiIconName("door_back_door")).toBe("DoorBack");
    expect(muiIconName("radio_button_off_rounded")).toBe("RadioButtonUncheckedRounded");
    expect(muiIconName("security_outlined")).toBe("SecurityOutlined");
  });
});

describe("label tables", () => {
  it("have the lengths their indexes need", () => {
    expect(Cmd.lookupStrCmd).toHaveLength(4);
    expect(Cmd.lookupStrModeOut).toHaveLength(5);
    expect(Cmd.lookupStrDoorMode).toHaveLength(3);
    // Compared with the type table's own length, so adding a type without a label fails.
    expect(Cmd.lookupStrPermission).toHaveLength(Cmd.lookupTypePermission.length);
    expect(Cmd.lookupStrTriger).toHaveLength(Cmd.lookupTypeTriger.length);
    expect(Cmd.hvacModetoSting).toEqual(["OFF", "L", "M", "H", "AUTO"]);
  });

  it("keep the language of their first use, while svgColors follows the language at once", () => {
    useLocale("fa", "IR");
    expect(Cmd.lookupStrCmd).toEqual(["نامعتبر", "خاموش", "روشن", expect.any(String)]);
    expect(Cmd.heaterModetoSting[0]).toBe("خاموش");
    const theme = { primaryColor: "#123456", dark: false };
    // The map keeps insertion order and index 0 is the theme's own colour, so index 1 is the first
    // fixed one.
    expect([...new Cmd().svgColors({ theme }).keys()][1]).toBe("بنفش");

    useLocale("en", "US");
    // Still Persian, because this table was first read before the switch. `lookupStrTriger` is
    // first read after it and comes out in English, so each table fixes its language separately;
    // reading it earlier in this test would change the result.
    expect(Cmd.lookupStrCmd[1]).toBe("خاموش");
    expect(Cmd.lookupStrTriger).toEqual(["Trigger", "Toggle", "Push-Button"]);
    expect([...new Cmd().svgColors({ theme }).keys()][1]).toBe("Purple");
  });

  it("svgColors gives the set of the theme's mode unless told, the primary colour first", () => {
    const light = new Cmd().svgColors({ theme: { primaryColor: "#123456", dark: false } });
    const dark = new Cmd().svgColors({ theme: { primaryColor: "#654321", dark: true } });
    const forced = new Cmd().svgColors({ dark: true, theme: { primaryColor: "#123456", dark: false } });
    // Spreading the map into pairs makes the order of the colours part of the comparison.
    expect([...light]).toEqual([
      ["Auto (Theme)", "#123456"],
      ["Purple", "#651FFF"],
      ["Indigo", "#304FFE"],
      ["Cyan", "#00ACC1"],
      ["Blue", "#1E88E5"],
      ["Green", "#558B2F"],
      ["Teal", "#00897B"],
      ["Orange", "#FF3D00"],
      ["Pink", "#F50057"],
      ["Amber", "#FF8F00"],
    ]);
    expect([...dark.keys()].slice(8)).toEqual(["pink", "Lime"]);
    expect(dark.get("Auto (Theme)")).toBe("#654321");
    expect(dark.get("Lime")).toBe("#EEFF41");
    // `dark: true` selects the dark set, but the first entry still comes from the theme passed in.
    expect(forced.get("Auto (Theme)")).toBe("#123456");
    expect(forced.get("Purple")).toBe("#E040FB");
  });
});
