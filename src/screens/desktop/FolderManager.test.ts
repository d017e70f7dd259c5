/**
 * The desktop canvas against the real link: a registry and broker link on the node platform's MQTT
 * facility, an aedes broker on loopback and simulated devices.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAedes, type TestBroker } from "../../../test/sim/brokers";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { WidgetConfig } from "../../core/WidgetConfig";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import { type LinkUnderTest, makeLink, settle, waitFor } from "../../link/link.fixture";
import { createNodePlatform, type NodePlatform } from "../../platform/node/createNodePlatform";
import { ProtoAppSchema, ProtoOutputSchema, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { PlatformService } from "../../ui/platformAccess";
import { FolderManager } from "./FolderManager";
import { act, tapRoad } from "./keyActions";
import { type KeyItem, WidgetItem } from "./WidgetItem";

/**
 * No element is measured in these tests, so each folder manager gets this fixed size through its
 * screen option. Another size could move the places that the arrangement test expects.
 */
const SCREEN = { width: 360, height: 640 };

/**
 * The extra fields are assigned last, so they win over what the constructor and the kind have set.
 * Fields not named keep the constructor's defaults.
 */
function conf(name: string, wType: string, extra: Partial<WidgetConfig> = {}): WidgetConfig {
  const c = new WidgetConfig(name);
  c.wType = wType;
  Object.assign(c, extra);
  return c;
}

/**
 * The device uid goes into both the key and its app record. The name joins uid and address, so
 * address 0 of RB9 gives "RB9-0". The default model is the one the simulated relay box announces.
 */
function keyConf(uid: string, adr: number, model = TYPE_APP.MODEL_J20X13): WidgetConfig {
  return conf(`${uid}-${adr}`, "key", { uid, adr, app: create(ProtoAppSchema, { uid, type: model }) });
}

/** root: [a, folder F (0-1) [x, y, folder G (0-1-2) [z]], b] */
function tree(): WidgetConfig {
  const root = conf("Desktop", "folder");
  // G is built before F because F's list of children takes it in.
  const g = conf("G", "folder", { childrenConf: [conf("z", "folder")] });
  const f = conf("F", "folder", { childrenConf: [conf("x", "folder"), conf("y", "folder"), g] });
  // The order of this push fixes the positions the tests step into: a is 0, F is 1 and b is 2,
  // which is why F's path reads 0-1.
  root.childrenConf.push(conf("a", "folder"), f, conf("b", "folder"));
  return root;
}

/**
 * The broker is started once and shared by all tests; the other three are made anew before each
 * test.
 */
let link: LinkUnderTest;
let broker: TestBroker;
let platform: NodePlatform;
let dataDir: string;

beforeAll(async () => {
  broker = await startAedes();
});
afterAll(async () => {
  await broker.close();
});

// The link is made first, and the new platform is registered after it, so that code asking the
// registry for the platform gets this test's own. The page stack outlives a test, so entries left
// by the last one are cleared.
beforeEach(async () => {
  link = makeLink({ port: broker.port });
  dataDir = await mkdtemp(path.join(os.tmpdir(), "lumivar-desktop-"));
  platform = createNodePlatform({ dataDir });
  ServiceRegistry.register(PlatformService, new PlatformService(platform));
  pageStack.clear();
});
// The data folder is removed last, after the link and the platform that works in it have been shut
// down.
afterEach(async () => {
  await link.close();
  await platform.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

describe("folder navigation", () => {
  it("keeps the folder path in step with the open folders", () => {
    const root = tree();
    const changed: string[] = [];
    const fm = new FolderManager(root, (f) => changed.push(f.folderPath), { screen: () => SCREEN });
    // The second argument is the child's position as text, which is joined to the path: "1" turns
    // 0 into 0-1, and "2" then gives 0-1-2.
    fm.stepIn(root.childrenConf[1], "1");
    fm.stepIn(root.childrenConf[1].childrenConf[2], "2");
    expect(fm.folderPath).toBe("0-1-2");
    expect(fm.getBarItems()).toEqual(["Desktop", "F", "G"]);
    expect(fm.items.map((i) => i.conf.name)).toEqual(["z"]);
    expect(fm.goUp()).toBe(true);
    expect([fm.folderPath, fm.currentConf.name]).toEqual(["0-1", "F"]);
    fm.stepIn(root.childrenConf[1].childrenConf[2], "2");
    // This drops two levels at once, from G straight to the root, where goUp has nothing left to
    // close and gives false.
    fm.openLevel(0);
    expect([fm.folderPath, fm.folderStack.length, fm.currentConf]).toEqual(["0", 1, root]);
    expect(fm.goUp()).toBe(false);
    // The callback ran for the three steps in and for openLevel. Neither goUp call added an entry:
    // the first went from 0-1-2 to 0-1 without one, and the second did not move.
    expect(changed).toEqual(["0-1", "0-1-2", "0-1-2", "0"]);
    fm.release();
  });

  it("tapping a folder tile opens it at its position", () => {
    const root = tree();
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    // The tile at index 1 is F. The tap passes no position, so the tile has to find its own for
    // the path to become 0-1.
    fm.items[1].onTap();
    expect(fm.folderPath).toBe("0-1");
    fm.release();
  });

  it("shows 'Unknown item' for a tile of an unknown kind at every build and keeps it in the tree", () => {
    const root = conf("Desktop", "folder", { childrenConf: [conf("odd", "item"), conf("f", "folder")] });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    // The unknown kind gets no tile, so the list of tiles can be shorter than the list of
    // children, and an index into one need not fit the other. Here f is tile 0 but child 1.
    expect(fm.items.length).toBe(1);
    fm.stepIn(root.childrenConf[1], "1");
    fm.goUp();
    // One message comes from the constructor's build and one from the rebuild after goUp. The step
    // into f adds none, since that folder holds no unknown kind.
    expect(link.toasts.filter((t) => t === "Unknown item").length).toBe(2);
    expect(root.childrenConf.length).toBe(2);
    fm.release();
  });
});

describe("edit mode and the menu", () => {
  it("offers the entries of each mode and selection", () => {
    const root = conf("Desktop", "folder", { childrenConf: [conf("a", "folder"), conf("b", "folder")] });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    const actions = () => fm.getAction().map((e) => e.action);
    expect(actions()).toEqual(["sms", "edit", "background"]);
    fm.menuSelect("edit");
    expect(actions()).toEqual(["sms", "Arrange", "selectAll", "deselectAll", "done", "background"]);
    // One selected tile is enough to add the delete entry at the end.
    fm.items[0].setSelected(true);
    expect(actions()).toEqual(["sms", "Arrange", "selectAll", "deselectAll", "done", "background", "del"]);
    // Copying fills what paste needs, so paste joins the list after delete.
    fm.copy(fm.items[0]);
    expect(actions().slice(-2)).toEqual(["del", "paste"]);
    // The first entry names the mode to change to, not the current one: after choosing sms it
    // offers wifi.
    fm.menuSelect("sms");
    expect(appValues.appState.comType).toBe("sms");
    expect(actions()[0]).toBe("wifi");
    fm.release();
  });

  it("refuses edit mode without editor rights, except when a tile is added", () => {
    appValues.appState.isEditor = false;
    const fm = new FolderManager(conf("Desktop", "folder"), () => {}, { screen: () => SCREEN });
    fm.menuSelect("edit");
    expect(fm.editMode).toBe(false);
    expect(link.toasts).toContain("You are not the editor!");
    // The tile is made without a folder manager. addChild has to set it, as the check on the tile
    // below shows, and turns edit mode on although the rights are still missing.
    fm.addChild(new WidgetItem(conf("k", "folder"), undefined));
    expect(fm.editMode).toBe(true);
    expect(fm.items[0].folderManager).toBe(fm);
    fm.release();
  });

  it("deletes the selected tiles and pastes a tile's look onto others", () => {
    // The index sets the place, so a to d stand at x 0, 10, 20 and 30, and a tile that was moved
    // by mistake can be told from one that was not.
    const root = conf("Desktop", "folder", {
      childrenConf: ["a", "b", "c", "d"].map((n, i) => conf(n, "folder", { loc: { x: i * 10, y: 5 } })),
    });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    const [a, b, c] = fm.items;
    // These values are set on a alone before it is copied, so finding them on b and c proves that
    // the paste carried them over.
    Object.assign(a.conf, { width: 120, height: 130, showName: false, needConfirm: true, nameColor: 5 });
    fm.copy(a);
    b.setSelected(true);
    c.setSelected(true);
    fm.menuSelect("paste");
    for (const t of [b, c]) {
      expect([t.conf.width, t.conf.height, t.conf.showName, t.conf.needConfirm, t.conf.nameColor]).toEqual([
        120,
        130,
        false,
        true,
        5,
      ]);
    }
    // Name and place are not part of the look: b keeps its name, and c stays at x 20, where its
    // index 2 had put it.
    expect([b.conf.name, c.conf.loc]).toEqual(["b", { x: 20, y: 5 }]);
    fm.menuSelect("del");
    // The question is on the stack; "yes" deletes.
    fm.deleteSelected();
    // The source a was copied but not selected, so it survives along with d. The configuration and
    // the shown tiles must both lose b and c.
    expect(root.childrenConf.map((x) => x.name)).toEqual(["a", "d"]);
    expect(fm.items.map((x) => x.conf.name)).toEqual(["a", "d"]);
    fm.release();
  });

  it("listens for shakes only in edit mode, where a shake closes the topmost dialog and arranges the tiles", async () => {
    const root = conf("Desktop", "folder", { childrenConf: [conf("a", "folder", { loc: { x: 200, y: 300 } })] });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    // The test reads this number as whether a listener is there: 0 before edit mode, 1 during it
    // and 0 again after it.
    expect(await platform.shake.injectShake()).toBe(0);
    fm.menuSelect("edit");
    // The detector starts some time after menuSelect has returned, so a shake sent right away
    // could be missed.
    await waitFor(() => fm.shakeListening, "the detector");
    await settle(20);
    // Two dialogs are open over the desktop: the shake closes the topmost one only.
    pageStack.clear();
    pageStack.push({ page: "HomePage" });
    // The guard's back action would leave edit mode. If Arrange took the guard for a dialog and
    // closed it, the check of editMode further down would fail.
    const guard = pageStack.addOverlay({ name: "desktop", guard: true, onBack: () => fm.leaveEditMode(false) });
    const under = pageStack.openDialog(() => null, { name: "under" });
    const over = pageStack.openDialog(() => null, { name: "over" });
    expect(await platform.shake.injectShake()).toBe(1);
    await waitFor(() => root.childrenConf[0].loc.x === 5, "the arrangement");
    // The tile starts at 200, 300, so this place can come only from the arrangement.
    expect(root.childrenConf[0].loc).toEqual({ x: 5, y: 60 });
    expect([over.open, under.open]).toEqual([false, true]);
    // With only the page and the desktop's back guard left, Arrange closes nothing (edit mode stays).
    under.close();
    fm.menuSelect("Arrange");
    // The stack held four entries: page, guard and two dialogs. The shake closed one and the test
    // another, which leaves two, and Arrange must not lower that.
    expect([pageStack.depth, guard.open, fm.editMode]).toEqual([2, true, true]);
    pageStack.clear();
    fm.menuSelect("done");
    await settle(20);
    expect(await platform.shake.injectShake()).toBe(0);
    fm.release();
  });

  it("saves a key's new place or size at once: a drop, an arrow move, a resize", () => {
    const root = conf("Desktop", "folder", {
      childrenConf: [keyConf("RB9", 0), conf("f", "folder", { loc: { x: 200, y: 300 } })],
    });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    const [key, folder] = fm.items;
    // The spy counts calls and still lets the real save run.
    const saves = vi.spyOn(App, "saveState");
    try {
      for (const change of [
        () => fm.drop(key, { x: 10, y: 10 }),
        () => expect(fm.arrowMove("left", key, folder)).toBe(true),
        () => fm.resize(key, 60),
      ]) {
        // The count is cleared before each change, so a save caused by the drop cannot pass for
        // one caused by the arrow move. The check follows without waiting, which is what makes the
        // save immediate.
        saves.mockClear();
        change();
        expect(saves).toHaveBeenCalled();
      }
    } finally {
      // Restoring in the finally block keeps the spy from leaking into later tests when one of the
      // checks fails.
      saves.mockRestore();
      fm.release();
    }
  });

  it("moves a dropped tile into a folder, keeping its place", async () => {
    const root = conf("Desktop", "folder", {
      childrenConf: [conf("k", "folder", { loc: { x: 30, y: 40 } }), conf("f", "folder", { loc: { x: 50, y: 50 } })],
    });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    let arrow: [WidgetItem, WidgetItem] | undefined;
    // The recorder takes the dialog's place and opens nothing. It notes which two tiles the drop
    // asked about, and the test then makes the choice itself through moveIntoFolder.
    FolderManager.dialogs = { arrow: (_f, a, b) => (arrow = [a, b]) };
    fm.drop(fm.items[0], { x: 0, y: 0 });
    await vi.waitFor(() => expect(arrow?.map((t) => t.conf.name)).toEqual(["k", "f"]));
    fm.moveIntoFolder(fm.items[0], fm.items[1]);
    expect(root.childrenConf.map((c) => c.name)).toEqual(["f"]);
    // The place k had on the desktop is the place it gets inside f.
    expect(root.childrenConf[0].childrenConf[0].loc).toEqual({ x: 30, y: 40 });
    // The slots belong to the class and not to this manager, so the recorder would stay for later
    // tests if it were not removed.
    FolderManager.dialogs = {};
    fm.release();
  });
});

describe("folder backgrounds", () => {
  // The file goes to the picker ahead of time, and the next setBG receives it. The bytes are plain
  // text, which suffices because the tests compare the copy without decoding a picture.
  async function picked(name: string): Promise<string> {
    const file = path.join(dataDir, name);
    await writeFile(file, "jpeg bytes");
    await platform.imagePicker.injectPick({ path: file });
    return file;
  }

  it("stores a picked picture in the app's own folder, saves it, then deletes only its own old picture", async () => {
    const [storage] = await platform.files.getExternalStorageDirectories();
    appValues.set({ storageDirs: [storage, ""] });
    const sub = conf("Sub", "folder");
    const root = conf("Desktop", "folder", { childrenConf: [sub] });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    let told = 0;
    await picked("a.jpg");
    await fm.setBG(false, () => told++);
    const first = root.bg as string;
    // The stored name is a 36-character id and not the picked name, so a.jpg and b.jpg cannot
    // collide with pictures already kept.
    expect(first).toMatch(new RegExp(`^${storage}/LumivarDesktop/[0-9a-f-]{36}\\.jpg$`));
    expect(await readFile(first, "utf8")).toBe("jpeg bytes");
    expect(told).toBe(1);
    // Replacing it: the new one is stored before the old one goes.
    await picked("b.jpg");
    await fm.setBG(true, () => told++);
    expect(root.bg).not.toBe(first);
    expect(existsSync(root.bg as string)).toBe(true);
    expect(existsSync(first)).toBe(false);
    // A subfolder has its own; the root's stays.
    fm.stepIn(sub, "0");
    await picked("c.jpg");
    await fm.setBG(false, () => {});
    expect(typeof sub.bg).toBe("string");
    expect(existsSync(root.bg as string)).toBe(true);
    // A path a restored backup named is dropped, never deleted; "None" deletes our own.
    const foreign = path.join(dataDir, "photo.jpg");
    // This file lies directly in the data folder, outside the LumivarDesktop folder of the storage
    // directory, so it does not count as the app's own picture.
    await writeFile(foreign, "mine");
    sub.bg = foreign;
    await fm.RemoveBG(() => {});
    expect(sub.bg).toBeNull();
    expect(existsSync(foreign)).toBe(true);
    fm.release();
  });

  it("keeps the old background when the copy fails, and tells the user", async () => {
    const [storage] = await platform.files.getExternalStorageDirectories();
    appValues.set({ storageDirs: [storage, ""] });
    const kept = path.join(dataDir, "kept.jpg");
    await writeFile(kept, "old");
    const root = conf("Desktop", "folder", { bg: kept });
    const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
    // The background folder cannot be made: a file stands in its place.
    await writeFile(path.join(storage, "LumivarDesktop"), "not a folder");
    await picked("a.jpg");
    await fm.setBG(false, () => {});
    // A failed copy changes neither the setting nor the old file, so the old picture may go only
    // after the new one has been stored.
    expect(root.bg).toBe(kept);
    expect(existsSync(kept)).toBe(true);
    expect(link.toasts).toContain("The picture could not be stored");
    fm.release();
  });
});

describe("keys", () => {
  // The rows show the order of precedence. In wifi mode level control beats the finger check,
  // which beats the confirmation, and with none set the tap acts directly. Mode sms overrides all
  // three options, while the unknown spelling in the last row behaves like wifi.
  it.each([
    [{ levelControl: true, fingerAuth: true, needConfirm: true }, "wifi", "level"],
    [{ levelControl: false, fingerAuth: true, needConfirm: true }, "wifi", "finger"],
    [{ levelControl: false, fingerAuth: false, needConfirm: true }, "wifi", "confirm"],
    [{ levelControl: false, fingerAuth: false, needConfirm: false }, "wifi", "act"],
    [{ levelControl: true, fingerAuth: true, needConfirm: true }, "sms", "sms"],
    [{ levelControl: false, fingerAuth: false, needConfirm: false }, "wi-fi", "act"],
  ])("tap road of %o in mode %s", (options, comType, road) => {
    expect(tapRoad(options, comType)).toBe(road);
  });

  describe("against a simulated relay box", () => {
    let building: SimBuilding;
    beforeEach(async () => {
      building = await SimBuilding.connect(broker.url);
      expect(await link.startBroker()).toBe(true);
    });
    afterEach(async () => {
      await building.close();
    });

    // The box is added and announced, and the helper waits until the link has registered it, so
    // the returned device is the link's own object and not the simulated one.
    async function announced(uid: string): Promise<devRelayBox> {
      building.add({ uid, model: TYPE_APP.MODEL_J20X13, name: "Relay box", version: "22.3" }).announce();
      await waitFor(() => link.devices.List_devices.has(uid), "the announcement");
      return link.devices.List_devices.get(uid) as devRelayBox;
    }

    // This lists the addresses of the output requests a box received, in order of arrival and with
    // repeats, so a request sent twice shows up as two entries.
    const asked = (uid: string) =>
      building
        .get(uid)
        .received.filter((r) => r.cmd.cmd === TYPES_CMD.GET_OUTPUT)
        .map((r) => r.cmd.adr);

    it("asks each key's element once, and again after the device restarts", async () => {
      // Three keys cover two elements: address 2 appears twice, and address 3 sits in a folder
      // that is not open. Two requests are therefore expected, one per element, with the closed
      // folder included.
      const root = conf("Desktop", "folder", {
        childrenConf: [keyConf("R1", 2), keyConf("R1", 2), conf("F", "folder", { childrenConf: [keyConf("R1", 3)] })],
      });
      const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
      appValues.appState.homeConf = root;
      appValues.set({ folder: fm, currentIndex: 3 });
      const box = await announced("R1");
      await waitFor(() => asked("R1").length === 2, "the requests");
      fm.getItemInfo(root.childrenConf);
      // The pause gives a wrongly repeated request time to arrive before the list is compared.
      await settle();
      expect(asked("R1")).toEqual([2, 3]);
      // Address 3 is the fourth output counting from 0, so at least four outputs must be there
      // before the restart.
      await waitFor(() => box.outputs.length >= 4, "the outputs");
      // A restart (a new announcement) forgets what was asked.
      building.get("R1").announce();
      await waitFor(() => asked("R1").length === 4, "the requests after the restart");
      expect(asked("R1")).toEqual([2, 3, 2, 3]);
      fm.release();
    });

    it("a tap sends SET_CMD with the element's own address; the element changes only once it went out", async () => {
      const root = conf("Desktop", "folder", { childrenConf: [keyConf("R2", 1)] });
      const fm = new FolderManager(root, () => {}, { screen: () => SCREEN });
      const box = await announced("R2");
      const key = fm.items[0] as KeyItem;
      // Being registered is not enough: the tile finds its device separately, and a tap before
      // that would have no box to send to.
      await waitFor(() => key.dev === box, "the binding");
      // A two-state output at position 1 whose own address is 7.
      runInAction(() => {
        box.outputs.splice(
          0,
          box.outputs.length,
          create(ProtoOutputSchema, { adr: 0, mode: 1, cmd: 1 }),
          create(ProtoOutputSchema, { adr: 7, mode: 2, cmd: 1 }),
        );
      });
      expect(act(key)).toBe(true);
      await waitFor(() => building.get("R2").received.some((r) => r.cmd.cmd === TYPES_CMD.SET_CMD), "the command");
      const sent = building.get("R2").received.find((r) => r.cmd.cmd === TYPES_CMD.SET_CMD)?.cmd;
      // The key's address 1 is a position in the list, and the command carries the address of the
      // output found there, 7. That output stood at 1 and has two states, so the tap asks for 2.
      expect([sent?.adr, sent?.command]).toEqual([7, 2]);
      expect(box.outputs[1].cmd).toBe(2);

      // Child lock: nothing goes out, the element stays, the user is told.
      appValues.appState.childLock = true;
      // The object itself is kept for comparison, so replacing it with an equal copy would fail
      // the check too.
      const before = box.outputs[1];
      expect(act(key)).toBe(false);
      expect(box.outputs[1]).toBe(before);
      expect(link.toasts).toContain("The command could not be sent");
      // The lock is lifted so that the refusal below comes from the lost connection and not from
      // the lock.
      appValues.appState.childLock = false;

      // Broker down: the same.
      await link.manager.disconnect();
      await waitFor(() => !link.manager.online, "the disconnection");
      expect(act(key)).toBe(false);
      // The value is still the 2 from the first tap, so neither of the refused taps changed the
      // output.
      expect(box.outputs[1].cmd).toBe(2);
      fm.release();
    });
  });
});
