/**
 * The audio player object against a simulated player over a real broker on loopback: its state,
 * playlists and transport commands; and the cloud catalogue read from pages served on loopback.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { create, isFieldSet } from "@bufbuild/protobuf";
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AedesBroker, startAedes } from "../../../test/sim/brokers";
import { advancePlayerClock, playerState } from "../../../test/sim/kinds/player";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import type { SimDevice } from "../../../test/sim/SimDevice";
import { appValues } from "../../core/appValues";
import { Navigation, type PageRequest } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { setToastHandler } from "../../core/toast";
import {
  ProtoAudioSchema,
  type ProtoCmd,
  ProtoInfoSchema,
  ProtoPlayerControllerSchema,
  ProtoPlayerSchema,
  ProtoPlayListSchema,
  ProtoSongSchema,
  TYPE_APP,
  TYPE_CMD_PLAYER,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { type LinkUnderTest, makeLink, RecordingNavigation, settle, waitFor } from "../link.fixture";
import { devAudio, MAX_AUDIO_ITEMS, setMusicCatalogueBase } from "./devAudio";
import type { MusicFolder } from "./MusicFolder";
import { type PlayerPlatform, playerPlatform } from "./player.fixture";

/** How often a reader of `read` is told to read again. */
function notifications(read: () => unknown): { count: () => number; stop: () => void } {
  // `autorun` runs its function once as soon as it is created, which brings the count from -1 to
  // 0; later runs are the notifications.
  let runs = -1;
  // Only observables touched inside `read` are tracked, so the callback has to read the property
  // itself rather than a value fetched earlier.
  const stop = autorun(() => {
    read();
    runs++;
  });
  return { count: () => runs, stop };
}

/**
 * Walks down one level per name and returns the live folder object, so callers can watch it fill
 * up later. With no names it returns `root`.
 */
function folder(root: MusicFolder, ...names: string[]): MusicFolder {
  let at = root;
  for (const name of names) {
    const next = at.subFolders.find((f) => f.name === name);
    // Failing here with the path and the names present says more than the undefined access that
    // would otherwise follow.
    if (!next) throw new Error(`no folder ${name} in ${JSON.stringify(at.path)}: ${at.subFolders.map((f) => f.name)}`);
    at = next;
  }
  return at;
}

/**
 * The fields are typed as the initial values `create` accepts for the player schema, so a misspelt
 * field fails to compile. The same builder serves commands sent to the player and reports coming
 * from it.
 */
const playerReport = (cmd: TYPES_CMD, fields: Parameters<typeof create<typeof ProtoPlayerSchema>>[1]): ProtoCmd =>
  newProtoCmd({ cmd, player: create(ProtoPlayerSchema, fields) });

// These tests go the whole way: `d` sends through the link and broker, the simulated player
// changes its own state and reports back, and `d` takes over the report. Results therefore arrive
// later and are awaited with `waitFor`.
describe("the audio player over a broker", () => {
  let broker: AedesBroker;
  let link: LinkUnderTest;
  let phone: PlayerPlatform;
  let building: SimBuilding;
  let sim: SimDevice;
  let d: devAudio;

  /** The commands the simulated player received with this code. */
  const receivedOf = (cmd: TYPES_CMD) => sim.received.filter((r) => r.cmd.cmd === cmd).map((r) => r.cmd);

  // The broker comes first because the link and the building both need its address. The link is up
  // before the player announces itself, and the object under test is the one the link made from
  // that announcement.
  beforeEach(async () => {
    broker = await startAedes();
    link = makeLink({ port: broker.port });
    phone = await playerPlatform();
    building = await SimBuilding.connect(broker.url);
    expect(await link.startBroker()).toBe(true);
    sim = building.add({ uid: "PL1", model: TYPE_APP.PLAYER, name: "Hall", version: "22.0" });
    sim.announce();
    await waitFor(() => link.devices.List_devices.get("PL1") instanceof devAudio, "the player object");
    d = link.devices.List_devices.get("PL1") as devAudio;
    // The tests start from a filled state: five bands and two playlists have arrived. Without this
    // wait, a test could look up a folder that does not exist yet.
    await waitFor(() => d.audio.Eq.length === 5 && d.listPlayList.list.length === 2, "the player's first reports");
  });

  // The broker closes last, after the link and the building that are connected to it.
  afterEach(async () => {
    await phone.close();
    await link.close();
    await building.close();
    await broker.close();
  });

  it("asks for its state at once and mirrors the reports", async () => {
    // The slice fixes the order of the first three requests; the playlist list is checked by count
    // alone, so its place among the later requests stays open.
    expect(sim.received.slice(0, 3).map((r) => r.cmd.cmd)).toEqual([
      TYPES_CMD.GET_INFO,
      TYPES_CMD.GET_CURRENT_PLAYLIST,
      TYPES_CMD.GET_AUDIO,
    ]);
    expect(receivedOf(TYPES_CMD.GET_LIST_PLAYLIST)).toHaveLength(1);
    expect(d.category).toBe("PLAYER");
    expect(d.reconnecting).toBe(true);
    expect([d.chItems.length, d.eqItems.length]).toEqual([2, 5]);
    // Channel addresses are text and count from 1, while positions in `chItems` count from 0.
    expect(d.chItems.map((h) => [h.value.name, h.value.adr, h.value.sliderValue])).toEqual([
      ["Zone 1", "1", 50],
      ["Zone 2", "2", 50],
    ]);
    expect(d.eqItems[4].value).toMatchObject({ name: "Band 5", max: 14, fixedName: true });
    expect([d.limitVolumeItem.value.name, d.gainValue.value, d.chanelValue.value]).toEqual(["Limit", 3, 0]);
    expect(d.currentPlayList.name).toBe("Rock");
    // The player has two playlists, "Rock" and "Jazz/Old". The slash makes a level, so "Jazz" is a
    // folder and "Old" is found inside it.
    expect(d.rootFolderPlaylist.toList()).toEqual(["Rock", "Jazz"]);
    expect(folder(d.rootFolderPlaylist, "Jazz").toList()).toEqual(["Old"]);
    expect(d.rootFolderPlayer.toList()).toEqual(["Acme X", "USB", "Cloud", "BlueTooth", "AirPlay", "AUX"]);
    expect(folder(d.rootFolderPlayer, "Cloud").isCloud).toBe(true);
  });

  it("the simulated player plays what the pages send: a current playlist, a stored one, a seek, a rename", async () => {
    // `adr` counts songs from 1 and `songPosition` from 0: `adr` 2 is expected to play the second
    // entry, "Pop/f.mp3", at position 1.
    const playlist = create(ProtoPlayListSchema, { name: "USB/Pop/", list: ["Pop/e.mp3", "Pop/f.mp3"], adr: 2 });
    d.sendOut(playerReport(TYPES_CMD.SET_CURRENT_PLAYLIST, { playlist }));
    d.sendOut(playerReport(TYPES_CMD.SET_AUDIO, { playlist, audio: create(ProtoAudioSchema, { chanel: 2 }) }));
    await waitFor(() => d.currentSongUri === "Pop/f.mp3" && d.isPlay, "the second song playing");
    expect([d.currentPlayList.name, d.audio.chanel, d.songPosition.value]).toEqual(["USB/Pop/", 2, 1]);

    // The song's clock moves only when the test moves it; a seek jumps it.
    advancePlayerClock(sim, 30);
    await waitFor(() => d.currentSong.time === 30, "the clock at 30 s");
    // The seek is absolute: 2 * 60 + 30 gives 150 s, where a jump relative to the clock's 30 s
    // would give 180.
    const seek = create(ProtoPlayerControllerSchema, { cmd: TYPE_CMD_PLAYER.PLAYER_SEEK, seek: "00:02:30" });
    d.sendOut(playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: seek }));
    await waitFor(() => d.currentSong.time === 150, "the seek to 150 s");

    // The command names the playlist without listing songs, so the songs must come from what the
    // player has stored under that name.
    d.sendOut(
      playerReport(TYPES_CMD.SET_LOAD_PLAYLIST, {
        playlist: create(ProtoPlayListSchema, { name: "Jazz/Old", adr: 1 }),
      }),
    );
    await waitFor(
      () => d.currentSongUri === "/music/Jazz/d.mp3" && d.currentPlayList.name === "Jazz/Old",
      "the stored playlist",
    );

    d.sendOut(
      playerReport(TYPES_CMD.SET_LIST_PLAYLIST, {
        playlist: create(ProtoPlayListSchema, { name: "Jazz/Old", newName: "Jazz/Older" }),
      }),
    );
    // The new name must show up in the folder tree, and the playlist being played must follow the
    // rename too, which the next check reads from the simulated player itself.
    await waitFor(() => folder(d.rootFolderPlaylist, "Jazz").toList().includes("Older"), "the renamed playlist");
    expect(playerState(sim).current.name).toBe("Jazz/Older");
  });

  it("transport: play/pause sends the whole stored controller, next and previous the command only", async () => {
    // Shuffle is switched on by the player first, so the stored controller differs from a fresh
    // one and the toggle can be seen to carry it along.
    sim.report(
      playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: create(ProtoPlayerControllerSchema, { shuffle: true }) }),
    );
    await waitFor(() => d.isShuffle, "the shuffle report");

    d.playPause();
    await waitFor(() => d.isPlay, "playing");
    // `receivedOf` lists what the player received, not what it reported, so the shuffle report
    // above is not in it and the toggle is at position 0.
    const toggle = receivedOf(TYPES_CMD.SET_PLAYERCONTROL)[0].player?.controller;
    expect(toggle?.cmd).toBe(TYPE_CMD_PLAYER.PLAYER_TOGGLE);
    expect(toggle?.shuffle).toBe(true);
    expect(toggle?.currentSong).toBeDefined();

    d.next();
    await waitFor(() => d.currentSongUri === "/music/Rock/c.mp3", "the next track");
    expect(d.songPosition.value).toBe(1);
    d.previous();
    await waitFor(() => d.currentSongUri === "/music/Rock/a%20b.mp3", "the previous track");
    // The leading comma skips the toggle; the other two are in the order they were received.
    const [, next, previous] = receivedOf(TYPES_CMD.SET_PLAYERCONTROL).map((c) => c.player?.controller);
    expect(next?.cmd).toBe(TYPE_CMD_PLAYER.PLAYER_NEXT);
    expect(previous?.cmd).toBe(TYPE_CMD_PLAYER.PLAYER_PREV);
    for (const c of [next, previous]) {
      // Collecting all set fields catches anything sent besides `cmd`, which a check of `cmd`
      // alone would miss. A command without a controller gives an empty list and fails as well.
      const held = ProtoPlayerControllerSchema.fields.filter((f) => c && isFieldSet(c, f)).map((f) => f.localName);
      expect(held).toEqual(["cmd"]);
    }
    // The player object never touches the busy flag.
    expect(d.loading).toBe(false);
  });

  it("a report changes only the fields it holds, and tells the song's readers", async () => {
    d.playPause();
    await waitFor(() => d.isPlay, "playing");
    d.next();
    await waitFor(() => d.currentSongUri === "/music/Rock/c.mp3", "the next track");
    // Counting starts after the track change, so only the reports that follow can add to it.
    const song = notifications(() => d.currentSong);

    sim.report(
      playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: create(ProtoPlayerControllerSchema, { volume: 35 }) }),
    );
    await waitFor(() => d.volumeValue === 35, "the volume");
    // The gauge shows a tenth of the volume: 35 becomes 3.5. Play state and song were absent from
    // the report and must stay.
    expect([d.volumeGauge.value, d.isPlay, d.currentSongUri]).toEqual([3.5, true, "/music/Rock/c.mp3"]);

    // The nested song holds only a time, so the merge has to reach inside `currentSong`; replacing
    // the song as a whole would lose its address and position.
    const timeOnly = create(ProtoPlayerControllerSchema, { currentSong: create(ProtoSongSchema, { time: 42 }) });
    sim.report(playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: timeOnly }));
    await waitFor(() => d.currentSong.time === 42, "the playing time");
    expect([d.currentSongUri, d.currentSong.pos, d.songPosition.value]).toEqual(["/music/Rock/c.mp3", 1, 1]);
    // One notification over both reports: the volume report must not disturb readers of the song,
    // and the time report must reach them although they read `currentSong` and not its `time`.
    expect(song.count()).toBe(1);
    song.stop();

    // A volume of 0 is a value, not an absent field.
    sim.report(
      playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: create(ProtoPlayerControllerSchema, { volume: 0 }) }),
    );
    // The volume stood at 35 before, so this wait can end only when the reported 0 is taken over.
    await waitFor(() => d.volumeValue === 0, "volume 0");
  });

  it("switchToUSB selects the player's input, and starts playing only when it does not play", async () => {
    d.switchToUSB();
    await waitFor(() => d.isPlay && d.chanelValue.value === 2, "input 2, playing");
    expect(receivedOf(TYPES_CMD.SET_AUDIO)[0].player?.audio?.chanel).toBe(2);
    // The player was idle, so one transport command was needed to start it; this count is the
    // baseline for the second call.
    expect(receivedOf(TYPES_CMD.SET_PLAYERCONTROL)).toHaveLength(1);

    d.switchToUSB();
    await waitFor(() => receivedOf(TYPES_CMD.SET_AUDIO).length === 2, "the second SET_AUDIO");
    // Absence cannot be waited for, so the test gives a needless play command time to arrive
    // before counting again. A second toggle would pause the music.
    await settle();
    expect(receivedOf(TYPES_CMD.SET_PLAYERCONTROL)).toHaveLength(1);
  });

  it("a song added to a playlist can be removed again, by its decoded name", async () => {
    const rock = folder(d.rootFolderPlaylist, "Rock");
    // The shown folder is the playlist the commands name; the next test expects a removal that
    // names another playlist to leave the songs alone.
    d.folderPlaylist.value = rock;
    const entry = "/music/Rock/x%20y.mp3";
    // Builds a new message for each command, so the two sends share no object.
    const playlist = () => create(ProtoPlayListSchema, { name: "Rock", list: [entry] });
    d.sendOut(playerReport(TYPES_CMD.SET_ADD_TO_PLAYLIST, { playlist: playlist() }));
    await waitFor(() => rock.songs.includes("x y.mp3"), "the added song");
    d.sendOut(playerReport(TYPES_CMD.SET_REMOVE_FROM_PLAYLIST, { playlist: playlist() }));
    await waitFor(() => !rock.songs.includes("x y.mp3"), "the removed song");
    // `songs` and `streamLinks` run in parallel, entry by entry. A removal that shortened only one
    // of them would pair names with the wrong links.
    expect(rock.streamLinks).toHaveLength(rock.songs.length);
  });

  it("a playlist's entries fill the folder shown; removal naming another playlist changes nothing", async () => {
    const rock = folder(d.rootFolderPlaylist, "Rock");
    d.folderPlaylist.value = rock;
    // The request carries just the name. The answer fills both lists: names are decoded ("a
    // b.mp3"), while links keep their escapes ("a%20b.mp3").
    d.sendOut(playerReport(TYPES_CMD.GET_PLAYLIST, { playlist: create(ProtoPlayListSchema, { name: "Rock" }) }));
    await waitFor(() => rock.songs.length === 2, "the playlist's songs");
    expect(rock.songs).toEqual(["a b.mp3", "c.mp3"]);
    expect(rock.streamLinks).toEqual(["/music/Rock/a%20b.mp3", "/music/Rock/c.mp3"]);

    const shown = notifications(() => d.folderPlaylist.value);
    // Handed to the object directly, so the outcome can be checked at once. The listed entry does
    // exist in Rock, so only the differing playlist name can keep it from being removed.
    d.tcpOnReceived(
      playerReport(TYPES_CMD.SET_REMOVE_FROM_PLAYLIST, {
        playlist: create(ProtoPlayListSchema, { name: "Jazz", list: ["/music/Rock/c.mp3"] }),
      }),
    );
    expect(rock.songs).toEqual(["a b.mp3", "c.mp3"]);
    // Readers of the shown folder are told once all the same, even though its songs did not
    // change.
    expect(shown.count()).toBe(1);
    shown.stop();
  });

  it("playlist names keep every letter and lose only line breaks", async () => {
    // "Rock/nights" has a slash followed by an n, which must not pass for a line break; the second
    // name holds a real one and becomes "ChillOut".
    for (const name of ["Rock/nights", "Chill\nOut"]) {
      d.sendOut(playerReport(TYPES_CMD.SET_ADD_PLAYLIST, { playlist: create(ProtoPlayListSchema, { name }) }));
    }
    await waitFor(() => d.listPlayList.list.length === 4, "the new playlists");
    // Four playlists give three top entries, because "Rock/nights" goes inside the existing Rock
    // folder.
    expect(d.rootFolderPlaylist.toList()).toEqual(["Rock", "Jazz", "ChillOut"]);
    expect(folder(d.rootFolderPlaylist, "Rock").toList()).toEqual(["nights"]);
  });

  it("the player's own music goes under USB and clears the busy flag", async () => {
    // The flag is raised by hand here; the wait below ends when the player's music list lowers it.
    d.busy = true;
    d.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_RESCAN }));
    await waitFor(() => !d.busy, "the music list");
    const rock = folder(d.rootFolderPlayer, "USB", "Rock");
    // Links to the player's own music are relative and keep the plain space, unlike the playlist
    // links above, and the USB mark reaches the sub-folder too.
    expect([rock.songs, rock.streamLinks, rock.isUSB]).toEqual([["a b.mp3"], ["Rock/a b.mp3"], true]);
  });

  it("comes back after the player went offline and announced itself again", async () => {
    sim.goOffline();
    await waitFor(() => !d.isConnected, "offline");
    // The count is taken before the announcement, so the wait asks for one request more than
    // before, whatever was sent earlier.
    const before = receivedOf(TYPES_CMD.GET_INFO).length;
    sim.announce();
    await waitFor(() => receivedOf(TYPES_CMD.GET_INFO).length === before + 1, "a new GET_INFO");
    // The returning player is served by the same object, so whoever holds a reference to it stays
    // up to date.
    expect(link.devices.List_devices.get("PL1")).toBe(d);
    expect(playerState(sim).playlists).toHaveLength(2);
  });
});

// Here the object is constructed directly, without broker or link, so registry, app values,
// navigation and toasts are set up by hand.
describe("the audio player object", () => {
  let phone: PlayerPlatform;
  const pages: PageRequest[] = [];
  const toasts: string[] = [];

  beforeEach(async () => {
    ServiceRegistry.clear();
    appValues.resetForTests();
    appValues.set({ phoneName: "Acme X", phoneNativeId: "N9" });
    ServiceRegistry.register(Navigation, new RecordingNavigation(pages));
    // The arrays are emptied in place because the navigation and the toast handler keep using
    // these same objects.
    pages.length = 0;
    toasts.length = 0;
    setToastHandler((t) => toasts.push(t.text));
    phone = await playerPlatform();
  });

  // The catalogue address and the toast handler live outside the test's own objects and would
  // otherwise carry over into the next test.
  afterEach(async () => {
    setMusicCatalogueBase("");
    setToastHandler(() => {});
    await phone.close();
    ServiceRegistry.clear();
  });

  it.each([
    ["22.0", "QorPlayer"],
    ["21.9", "NeedUpdate"],
    ["", "NeedUpdate"],
  ])("destination with firmware %j opens %s", (version, page) => {
    const d = new devAudio("P1");
    d.app.version = version;
    d.destination();
    expect(pages.map((p) => p.page)).toEqual([page]);
    // The device is passed along in both cases, to the player page and to the update page.
    expect(pages[0].props?.device).toBe(d);
  });

  // Position 0 counts channels and position 1 bands; a missing count makes none. The four billion
  // is held to `MAX_AUDIO_ITEMS`, while the band count beside it still applies.
  it.each([
    [[2, 5], 2, 5],
    [[3], 3, 0],
    [[], 0, 0],
    [[4_000_000_000, 1], MAX_AUDIO_ITEMS, 1],
  ])("an information record announcing %j makes %i channel and %i band sliders", (counts, channels, bands) => {
    const d = new devAudio("P1");
    d.setInfo(create(ProtoInfoSchema, { info: counts.map(BigInt) }));
    expect([d.chItems.length, d.eqItems.length]).toEqual([channels, bands]);
  });

  it("a first player object starts the foreground task and the music server; later ones do not", async () => {
    const first = new devAudio("P1");
    // The constructor cannot wait for the server, so the start goes on after it returns.
    await waitFor(() => phone.services.musicServer.running, "the music server");
    expect(appValues.musicServerStarted).toBe(true);
    new devAudio("P2");
    await settle();
    // `settle` gives a second start time to show itself; one "listening" line proves that the
    // second player object opened no server of its own.
    expect(phone.logs.filter((l) => l.startsWith("MusicServer: listening"))).toHaveLength(1);
    expect(await first.closeBackGround()).toBe(true);
    expect(appValues.musicServerStarted).toBe(false);
    expect(phone.services.musicServer.running).toBe(false);
    expect(await phone.platform.foregroundService.isRunning()).toBe(false);
  });

  describe("the cloud catalogue", () => {
    let server: http.Server;
    let base: string;
    const pagesServed: string[] = [];

    // Of the links on the top page only "Rock/" and "a%20b.mp3" belong to the folder; the rest are
    // sorting links, parents, another host and an anchor without an address. The Rock page adds an
    // HTML entity, which must be read as "&".
    const PAGES: Record<string, string> = {
      "/music/": `<html><body><h1>Index of /music</h1>
        <a href="?C=N;O=D">Name</a> <a href="?C=M;O=A">Last modified</a>
        <a href="/">Parent Directory</a>
        <a href="Rock/">Rock/</a>
        <a href="a%20b.mp3">a b.mp3</a>
        <a href="https://elsewhere.example/x.mp3">elsewhere</a>
        <a href="../up/">up</a>
        <a name="no-href">anchor</a>
      </body></html>`,
      "/music/Rock/": `<a href="/music/">Parent</a><a href="Old/">Old/</a><a href="c&amp;d.mp3">c&amp;d.mp3</a>`,
      "/music/Rock/Old/": `<a href="e.mp3">e.mp3</a>`,
    };

    beforeEach(async () => {
      pagesServed.length = 0;
      server = http.createServer((request, response) => {
        pagesServed.push(request.url ?? "");
        // The lookup uses the exact request path, so a wrongly joined address gets a 500 instead
        // of a page.
        const page = PAGES[request.url ?? ""];
        if (page === undefined) {
          response.writeHead(500);
          response.end("broken");
          return;
        }
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        response.end(page);
      });
      // Port 0 lets the system pick a free one, so `base` can be built only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/music/`;
    });

    afterEach(async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it("lists a folder's songs and sub-folders from its HTML page, skipping sorting, parent and outside links", async () => {
      setMusicCatalogueBase(base);
      const d = new devAudio("P1");
      d.cloudMusic("", "Cloud/");
      // The flag must be up as soon as the call returns, before any answer can have arrived.
      expect(d.cloudLoading).toBe(true);
      // Both conditions are needed: a lowered flag alone would also be true after a failed read.
      await waitFor(() => !d.cloudLoading && folder(d.rootFolderPlayer, "Cloud").length() > 0, "the top folder");
      const cloud = folder(d.rootFolderPlayer, "Cloud");
      // Sub-folders come before songs; the song's name is decoded while its link keeps the escape.
      expect(cloud.toList()).toEqual(["Rock", "a b.mp3"]);
      expect(cloud.streamLinks).toEqual([`${base}a%20b.mp3`]);

      d.cloudMusic("Rock", "Cloud/Rock/");
      await waitFor(() => folder(cloud, "Rock").length() === 2, "folder Rock");
      const rock = folder(cloud, "Rock");
      expect([rock.toList(), rock.streamLinks, rock.isCloud]).toEqual([
        ["Old", "c&d.mp3"],
        [`${base}Rock/c&d.mp3`],
        true,
      ]);

      d.cloudMusic("Old", "Cloud/Rock/Old/");
      await waitFor(() => folder(rock, "Old").songs.length === 1, "the nested folder");
      expect(folder(rock, "Old").streamLinks).toEqual([`${base}Rock/Old/e.mp3`]);
      // One request per call: opening a folder does not read its sub-folders in advance.
      expect(pagesServed).toEqual(["/music/", "/music/Rock/", "/music/Rock/Old/"]);
      expect(d.cloudError).toBe("");
    });

    it("a page that cannot be read lowers the loading flag and shows the error", async () => {
      setMusicCatalogueBase(base);
      const d = new devAudio("P1");
      d.cloudMusic("Broken", "Cloud/Broken/");
      // "Broken" has no entry in `PAGES`, so the server answers 500. Waiting for the request as
      // well shows that the failure came from the server and not from a refused address.
      await waitFor(() => pagesServed.length === 1 && !d.cloudLoading, "the failed request");
      expect(d.cloudError).toBe("The music catalogue could not be read");
      expect(toasts).toContain("The music catalogue could not be read");
      // The Cloud folder itself remains and stays empty; no half-made "Broken" entry is left in
      // it.
      expect(folder(d.rootFolderPlayer, "Cloud").length()).toBe(0);
    });

    it.each([
      ["", "No music catalogue is set"],
      ["ftp://127.0.0.1/music/", "The music catalogue address is not valid"],
      ["not an address", "The music catalogue address is not valid"],
    ])("with the catalogue address %j it says so and fetches nothing", async (address, message) => {
      setMusicCatalogueBase(address);
      const d = new devAudio("P1");
      d.cloudMusic("", "Cloud/");
      // Checked without waiting, because a refused address must be reported within the call
      // itself.
      expect([d.cloudLoading, d.cloudError]).toEqual([false, message]);
      expect(toasts).toContain(message);
      // The pause gives a request sent by mistake time to reach the server before the list is
      // checked.
      await settle(50);
      expect(pagesServed).toEqual([]);
    });
  });
});
