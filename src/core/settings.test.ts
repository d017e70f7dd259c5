/*
 * Exercises Settings on a file-backed store, with a new temporary folder and an opened box for
 * each test, shared through two variables that the hooks fill. Tests of persistence write through
 * one Settings object, then open a second store on the same folder and load again, so that the
 * values are read back through new objects.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeKeyValueStore } from "../platform/node/NodeKeyValueStore";
import { APP_STATE_BOX } from "./AppState";
import { DEFAULT_MASTER_PASS_TEXT, Settings } from "./settings";

let folder: string;
let kv: NodeKeyValueStore;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "settings-"));
  kv = new NodeKeyValueStore(folder);
  // The box is opened before Settings.load gets the store; tests that make a second store repeat
  // this step.
  await kv.open({ box: APP_STATE_BOX });
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("settings", () => {
  it("unlock master and editor mode only once their passwords are configured", async () => {
    const s = await Settings.load(kv);
    // With no master password configured, even an empty text must be refused, so unset does not
    // count as an empty password.
    expect(await s.checkMasterPassword("")).toBe(false);
    expect(await s.checkEditorPassword("vazare")).toBe(false);
    await s.setMasterPassword("m-pass");
    await s.setEditorPassword("e-pass");
    const fresh = new NodeKeyValueStore(folder);
    await fresh.open({ box: APP_STATE_BOX });
    const again = await Settings.load(fresh);
    expect(await again.checkMasterPassword("m-pass")).toBe(true);
    expect(await again.checkMasterPassword("e-pass")).toBe(false);
    expect(await again.checkEditorPassword("e-pass")).toBe(true);
    // Serializing the whole record searches all its fields at once for the plain text.
    expect(JSON.stringify(await fresh.get({ box: APP_STATE_BOX, key: "settings" }))).not.toContain("m-pass");
  });

  it("keep text settings across a restart, with no update server by default", async () => {
    const s = await Settings.load(kv);
    expect(s.updateVersionUrl).toBe("");
    expect(s.deviceFtpUser).toBe("oqcl4");
    await s.setText("updateVersionUrl", "https://updates.example/update-beta.txt");
    const fresh = new NodeKeyValueStore(folder);
    await fresh.open({ box: APP_STATE_BOX });
    const again = await Settings.load(fresh);
    expect(again.updateVersionUrl).toBe("https://updates.example/update-beta.txt");
    expect(again.deviceFtpPassword).toBe("quillomber");
  });

  it("hold the defaults until changed", async () => {
    const s = await Settings.load(kv);
    expect(await s.checkAdminPassword("Hlzesul9")).toBe(true);
    // A change of case or a trailing space must fail, so the input may be neither case-folded nor
    // trimmed.
    expect(await s.checkAdminPassword("hlzesul9")).toBe(false);
    expect(await s.checkAdminPassword("Hlzesul9 ")).toBe(false);
    expect(s.masterPassText).toBe(DEFAULT_MASTER_PASS_TEXT);
    // Loading and checking must not write the defaults back: the box still has no keys.
    expect(await kv.keys({ box: APP_STATE_BOX })).toEqual([]);
  });

  it("keep a changed password as a salted hash only, and read it back", async () => {
    const s = await Settings.load(kv);
    await s.setAdminPassword("n3w-Pass");
    await s.setMasterPassText("other");
    expect(await s.checkAdminPassword("Hlzesul9")).toBe(false);

    const fresh = new NodeKeyValueStore(folder);
    await fresh.open({ box: APP_STATE_BOX });
    const again = await Settings.load(fresh);
    expect(await again.checkAdminPassword("n3w-Pass")).toBe(true);
    expect(await again.checkAdminPassword("n3w-pass")).toBe(false);
    expect(again.masterPassText).toBe("other");

    // Only the start of the box's file name is relied on here; reading the raw file checks what is
    // really on disk, not what the store returns.
    const files = await readdir(folder);
    const box = files.find((name) => name.startsWith("AppStateBox"));
    expect(box).toBeDefined();
    expect(await readFile(path.join(folder, box!), "utf8")).not.toContain("n3w-Pass");
  });

  it("an unreadable record gives the defaults", async () => {
    // A number stands where the password entry belongs; load must still resolve, with the default
    // password in force.
    await kv.put({ box: APP_STATE_BOX, key: "settings", value: { typeId: 1, fields: { adminPassword: 5 } } });
    const s = await Settings.load(kv);
    expect(await s.checkAdminPassword("Hlzesul9")).toBe(true);
  });
});
