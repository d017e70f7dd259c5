/**
 * The player page's steps through the folder trees and the commands they send: back, playing a
 * folder (with the phone's music server restarted on a new address), the playlist names.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { PhoneUtils } from "../../core/startUp";
import { setToastHandler } from "../../core/toast";
import { PlayerServices } from "../../link/backGroundAudio";
import type { MusicFolder } from "../../link/devices/MusicFolder";
import { eachTestPlayerPhone } from "../../link/devices/player.fixture";
import {
  ProtoListMusicSchema,
  ProtoListPlayListSchema,
  ProtoMusicSchema,
  ProtoPlayListSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { MusicSearch } from "./musicSearch";
import { PlayerPageState, playlistFullName, repointLink } from "./PlayerPageState";
import { playerReport, type RecordedPlayer, recordedPlayer } from "./playerTest.fixture";

function sub(folder: MusicFolder, ...names: string[]): MusicFolder {
  let at = folder;
  for (const name of names) {
    const next = at.subFolders.find((f) => f.name === name);
    if (!next) throw new Error(`no folder ${name}`);
    at = next;
  }
  return at;
}

function playlists(p: RecordedPlayer, ...names: string[]): void {
  p.feed(
    playerReport(TYPES_CMD.SET_LIST_PLAYLIST, {
      listplaylist: create(ProtoListPlayListSchema, {
        list: names.map((name) => create(ProtoPlayListSchema, { name })),
      }),
    }),
  );
}

describe("the page's steps without a phone", () => {
  let p: RecordedPlayer;
  let state: PlayerPageState;
  let toasts: string[];

  beforeEach(() => {
    ServiceRegistry.clear();
    appValues.resetForTests();
    appValues.set({ phoneName: "Acme X", phoneIp: "10.0.0.5" });
    toasts = [];
    setToastHandler((request) => toasts.push(request.text));
    p = recordedPlayer();
    state = new PlayerPageState(p.device);
  });

  afterEach(() => state.dispose());

  it("steps back through the tab shown, and at a root puts the other tab on its oldest folder", () => {
    const d = p.device;
    const usb = sub(d.rootFolderPlayer, "USB");
    const music = usb.add("Music");
    state.pressRoot(usb);
    state.enterFolder(music);
    expect(d.sourceFolderStack).toEqual([d.rootFolderPlayer, usb]);
    playlists(p, "Jazz/Old");
    state.showTab(1);
    state.openPlaylist(sub(d.rootFolderPlaylist, "Jazz"));
    state.showTab(0);
    // Source: one step at a time, then the page may close and the Playlist tab shows its root.
    expect([state.backToPerFolder(), d.folderStreamPhone.value]).toEqual([false, usb]);
    expect([state.backToPerFolder(), d.folderStreamPhone.value]).toEqual([false, d.rootFolderPlayer]);
    expect(state.backToPerFolder()).toBe(true);
    expect(d.folderPlaylist.value).toBe(d.rootFolderPlaylist);
  });

  it("leaves the search first: the results and the text go", async () => {
    const d = p.device;
    d.rootFolderPlayer.add("USB/Rock/xAbyab.mp3", { streamLink: "Rock/xAbyab.mp3" });
    d.rootFolderPlayer.add("USB/Pop/xAbyab.mp3", { streamLink: "Pop/xAbyab.mp3" });
    state.pressRoot(sub(d.rootFolderPlayer, "USB"));
    state.setSearching(true);
    state.setSearchText("ab");
    // Two songs of one name in two folders appear once.
    await vi.waitFor(() => expect(d.searchFolderStreamPhone.value.songs).toEqual(["xAbyab.mp3"]));
    expect(state.backToPerFolder()).toBe(false);
    expect([state.searching, state.searchText, d.searchFolderStreamPhone.value.songs]).toEqual([false, "", []]);
  });

  it("a long search looks on in later tasks, shows its results whole at its end, and gives way to a newer text", async () => {
    const d = p.device;
    for (let f = 0; f < 20; f++) {
      for (let i = 0; i < 100; i++) d.rootFolderPlayer.add(`USB/F${f}/${i % 2 ? "river" : "stone"} ${f}-${i}.mp3`);
    }
    state.pressRoot(sub(d.rootFolderPlayer, "USB"));
    state.setSearching(true);
    // Each look at the clock finds the slice over: the search runs in many small tasks.
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    try {
      state.setSearchText("ri");
      expect([state.resultText, d.searchFolderStreamPhone.value.songs.length]).toEqual(["", 0]);
      state.setSearchText("riv");
      await vi.waitFor(() => expect(state.resultText).toBe("riv"));
      expect(d.searchFolderStreamPhone.value.songs).toHaveLength(1000);
      expect(d.searchFolderStreamPhone.value.songs[0]).toBe("river 0-1.mp3");
      // Leaving the search drops one still running: nothing comes back after.
      state.setSearchText("sto");
      expect(state.backToPerFolder()).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([state.resultText, d.searchFolderStreamPhone.value.songs]).toEqual(["", []]);
    } finally {
      now.mockRestore();
    }
  });

  it("typing on looks through the last results, and finds the same songs as a search of the whole tree", async () => {
    const d = p.device;
    // The same name in two folders is listed once, with its first link.
    for (const f of ["A", "B"]) {
      for (const name of ["river", "rival", "stone", "Driver", "arrive"])
        d.rootFolderPlayer.add(`USB/${f}/${name}.mp3`);
    }
    const usb = sub(d.rootFolderPlayer, "USB");
    state.pressRoot(usb);
    state.setSearching(true);
    const typed = async (text: string) => {
      state.setSearchText(text);
      await vi.waitFor(() => expect(state.resultText).toBe(text));
      return [...d.searchFolderStreamPhone.value.songs];
    };
    const wholeTree = (text: string) => {
      const search = new MusicSearch(usb, text);
      search.step();
      return [search.results.songs, search.results.streamLinks];
    };
    expect(await typed("ri")).toEqual(["river.mp3", "rival.mp3", "Driver.mp3", "arrive.mp3"]);
    // Typing on finds its results in the keystroke's own task.
    state.setSearchText("riv");
    expect(state.resultText).toBe("riv");
    expect(await typed("riv")).toEqual(["river.mp3", "rival.mp3", "Driver.mp3", "arrive.mp3"]);
    expect(await typed("RIVE")).toEqual(["river.mp3", "Driver.mp3", "arrive.mp3"]);
    expect([d.searchFolderStreamPhone.value.songs, d.searchFolderStreamPhone.value.streamLinks]).toEqual(
      wholeTree("rive"),
    );
    // A song added since (a listing of the player's storage) is found by the next letter.
    d.setListMusic(create(ProtoListMusicSchema, { list: [create(ProtoMusicSchema, { uri: "C/rivet.mp3" })] }));
    expect(await typed("Rive")).toEqual(["river.mp3", "Driver.mp3", "arrive.mp3", "rivet.mp3"]);
    // Back to a shorter text: the whole tree again.
    expect(await typed("r")).toEqual(["river.mp3", "rival.mp3", "Driver.mp3", "arrive.mp3", "rivet.mp3"]);
  });

  it("showing the Playlist tab resets it and asks for the list, unless songs are being added to a playlist", () => {
    const d = p.device;
    playlists(p, "Rock", "Jazz/Old");
    state.showTab(1);
    state.openPlaylist(sub(d.rootFolderPlaylist, "Jazz"));
    p.clear();
    state.showTab(0);
    state.showTab(1);
    expect(d.folderPlaylist.value).toBe(d.rootFolderPlaylist);
    expect(p.sent.map((c) => c.cmd)).toEqual([TYPES_CMD.GET_LIST_PLAYLIST]);
    state.openPlaylist(sub(d.rootFolderPlaylist, "Rock"));
    state.addToOpenPlaylist();
    expect([state.tabIndex, state.sourceSelecting, state.targetPlaylist]).toEqual([0, true, "Rock"]);
    p.clear();
    state.showTab(1);
    expect(p.sent).toEqual([]);
  });

  it("adds the selection straight to the target playlist, and asks for it again 500 ms later", () => {
    vi.useFakeTimers();
    try {
      playlists(p, "Rock");
      state.showTab(1);
      state.openPlaylist(sub(p.device.rootFolderPlaylist, "Rock"));
      state.addToOpenPlaylist();
      state.startSelection("Pop/e.mp3");
      p.clear();
      state.addSelectionTo(state.targetPlaylist);
      expect(p.sent.map((c) => [c.cmd, c.player?.playlist?.name, c.player?.playlist?.list])).toEqual([
        [TYPES_CMD.SET_ADD_TO_PLAYLIST, "Rock", ["Pop/e.mp3"]],
      ]);
      expect([state.tabIndex, state.targetPlaylist, state.selectedLinks]).toEqual([1, "", []]);
      vi.advanceTimersByTime(500);
      expect(p.sent.at(-1)?.cmd).toBe(TYPES_CMD.GET_PLAYLIST);
      expect(p.sent.at(-1)?.player?.playlist?.name).toBe("Rock");
    } finally {
      vi.useRealTimers();
    }
  });

  it("enters USB folders by their path below USB/", () => {
    const d = p.device;
    d.rootFolderPlayer.add("USB/Music/Rock/a.mp3", { streamLink: "Music/Rock/a.mp3" });
    const usb = sub(d.rootFolderPlayer, "USB");
    state.pressRoot(usb);
    state.enterFolder(sub(usb, "Music"));
    state.enterFolder(sub(usb, "Music", "Rock"));
    expect(p.sent.map((c) => c.player?.playlist?.directory)).toEqual(["", "Music", "Music/Rock"]);
    expect(d.busy).toBe(true);
  });

  it.each([
    [["Playlist", "Playlist1"], "Playlist2"],
    [["Playlist", "Playlist2"], "Playlist1"],
    [["Playlist1"], "Playlist"],
    [[], "Playlist"],
  ])("proposes a free name among %j: %s", (names, proposed) => {
    playlists(p, ...names);
    expect(state.proposedPlaylistName()).toBe(proposed);
  });

  it("names the nested playlist Jazz/Old by its full name in every command", async () => {
    vi.useFakeTimers();
    try {
      const d = p.device;
      playlists(p, "Jazz/Old", "Old", "Rock");
      const old = sub(d.rootFolderPlaylist, "Jazz", "Old");
      expect(playlistFullName(old)).toBe("Jazz/Old");
      state.showTab(1);
      p.clear();
      state.openPlaylist(sub(d.rootFolderPlaylist, "Jazz"));
      state.openPlaylist(old);
      p.feed(
        playerReport(TYPES_CMD.SET_PLAYLIST, {
          playlist: create(ProtoPlayListSchema, { name: "Jazz/Old", list: ["/m/Jazz/d.mp3", "/m/Jazz/e%20f.mp3"] }),
        }),
      );
      expect(old.songs).toEqual(["d.mp3", "e f.mp3"]);
      state.playPlaylistSong(1);
      state.removeSongs(["/m/Jazz/d.mp3"]);
      state.renamePlaylist(old, "Jazz/Older");
      state.removePlaylist(old);
      expect(p.sent.map((c) => [TYPES_CMD[c.cmd], c.player?.playlist?.name])).toEqual([
        ["GET_PLAYLIST", "Jazz"],
        ["GET_PLAYLIST", "Jazz/Old"],
        ["SET_LOAD_PLAYLIST", "Jazz/Old"],
        ["SET_REMOVE_FROM_PLAYLIST", "Jazz/Old"],
        ["SET_LIST_PLAYLIST", "Jazz/Old"],
        ["SET_REMOVE_PLAYLIST", "Jazz/Old"],
      ]);
      expect(p.sent[2].player?.playlist?.adr).toBe(2);
      expect(p.sent[4].player?.playlist?.newName).toBe("Jazz/Older");
      // The player's new list: the folder shown is the new tree's, with its songs; above it, the new Jazz.
      playlists(p, "Jazz/Old", "Jazz/Older", "Old", "Rock");
      const shownNow = d.folderPlaylist.value;
      expect([shownNow === old, shownNow.path, shownNow.songs]).toEqual([false, "Jazz/Old/", ["d.mp3", "e f.mp3"]]);
      expect(d.playlistFolderStack.at(-1)?.subFolders.map((f) => f.name)).toEqual(["Old", "Older"]);
      // The player's removal report reaches the folder shown by the same full name.
      p.feed(
        playerReport(TYPES_CMD.SET_REMOVE_FROM_PLAYLIST, {
          playlist: create(ProtoPlayListSchema, { name: "Jazz/Old", list: ["/m/Jazz/d.mp3"] }),
        }),
      );
      expect(d.folderPlaylist.value.songs).toEqual(["e f.mp3"]);
      // "Remove" at the root: one message per ticked playlist, 100 ms apart; nothing for none.
      state.crumbPlaylist(0);
      p.clear();
      state.startPlaylistSelection("Rock");
      state.togglePlaylistItem("Jazz/Old");
      const removing = state.removeSelected();
      expect(p.sent.map((c) => c.player?.playlist?.name)).toEqual(["Rock"]);
      await vi.advanceTimersByTimeAsync(100);
      await removing;
      expect(p.sent.map((c) => c.player?.playlist?.name)).toEqual(["Rock", "Jazz/Old"]);
      // Inside a folder, a ticked nested playlist is removed as a playlist; nothing ticked inside a
      // playlist still sends one removal of no songs.
      state.openPlaylist(sub(d.rootFolderPlaylist, "Jazz"));
      p.clear();
      state.startPlaylistSelection("Jazz/Old");
      await state.removeSelected();
      state.openPlaylist(sub(d.rootFolderPlaylist, "Jazz", "Old"));
      state.startPlaylistSelection("/m/Jazz/e%20f.mp3");
      state.togglePlaylistItem("/m/Jazz/e%20f.mp3");
      await state.removeSelected();
      expect(p.sent.map((c) => [TYPES_CMD[c.cmd], c.player?.playlist?.name, c.player?.playlist?.list])).toEqual([
        ["SET_REMOVE_PLAYLIST", "Jazz/Old", []],
        ["GET_PLAYLIST", "Jazz/Old", []],
        ["SET_REMOVE_FROM_PLAYLIST", "Jazz/Old", []],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses phone songs without Wi-Fi, and plays USB songs as before", async () => {
    appValues.set({ phoneIp: "nowifi" });
    const d = p.device;
    d.rootFolderPlayer.add("Acme X/Music/a.mp3", { streamLink: "http://10.0.0.5:8080/Music/a.mp3" });
    d.rootFolderPlayer.add("USB/Rock/b.mp3", { streamLink: "Rock/b.mp3" });
    state.pressRoot(sub(d.rootFolderPlayer, "Acme X"));
    state.enterFolder(sub(d.rootFolderPlayer, "Acme X", "Music"));
    await state.playSong(0);
    expect(p.sent.filter((c) => c.cmd === TYPES_CMD.SET_CURRENT_PLAYLIST)).toEqual([]);
    expect(toasts).toEqual(["Phone songs need Wi-Fi: connect the phone to the building's Wi-Fi"]);
    state.crumbSource(0);
    state.pressRoot(sub(d.rootFolderPlayer, "USB"));
    state.enterFolder(sub(d.rootFolderPlayer, "USB", "Rock"));
    p.clear();
    await state.playSong(0);
    expect(p.sent.map((c) => c.cmd)).toEqual([TYPES_CMD.SET_CURRENT_PLAYLIST, TYPES_CMD.SET_AUDIO]);
    expect(p.sent[1].player?.playlist?.list).toEqual(["Rock/b.mp3"]);
  });

  it.each([
    ["http://10.0.0.9:8080/emulated/0/a%20b.mp3", "http://10.0.0.5:8080/emulated/0/a%20b.mp3"],
    ["http://10.0.0.9:8081/a.mp3", "http://10.0.0.9:8081/a.mp3"],
    ["https://music.example/Pop/a.mp3", "https://music.example/Pop/a.mp3"],
    ["Rock/a.mp3", "Rock/a.mp3"],
  ])("re-points %s by the music server's port", (link, expected) => {
    expect(repointLink(link, "10.0.0.5", 8080)).toBe(expected);
  });
});

describe("playing a phone folder", () => {
  const phone = eachTestPlayerPhone();

  it("sends the whole folder from the chosen song, after restarting the server on the new address", async () => {
    const services = ServiceRegistry.find(PlayerServices)!;
    const port = phone().musicPort;
    await services.musicServer.start("127.0.0.1");
    appValues.set({ musicServerStarted: true });
    // The phone's address has changed since the server started.
    ServiceRegistry.register(PhoneUtils, { printIps: async () => "127.0.0.2" } as unknown as PhoneUtils);
    const p = recordedPlayer();
    const state = new PlayerPageState(p.device);
    const d = p.device;
    const folder = d.rootFolderPlayer.add("Acme X/Music");
    for (const name of ["One", "Two", "Three"]) folder.add(name);
    for (const name of ["a b.mp3", "c.mp3", "d.mp3", "e.mp3"]) {
      folder.addMusic(name, `http://127.0.0.1:${port}/emulated/0/Music/${encodeURIComponent(name)}`);
    }
    state.pressRoot(sub(d.rootFolderPlayer, "Acme X"));
    state.enterFolder(folder);
    expect(folder.toList()).toHaveLength(7);
    await state.playSong(1);
    const [first, second] = p.sent;
    expect([first.cmd, second.cmd]).toEqual([TYPES_CMD.SET_CURRENT_PLAYLIST, TYPES_CMD.SET_AUDIO]);
    expect(first.player?.playlist).toMatchObject({ name: "Acme X/Music/", adr: 2 });
    expect(first.player?.playlist?.list).toEqual(
      ["a%20b.mp3", "c.mp3", "d.mp3", "e.mp3"].map((n) => `http://127.0.0.2:${port}/emulated/0/Music/${n}`),
    );
    expect(second.player?.playlist).toEqual(first.player?.playlist);
    expect(second.player?.audio?.chanel).toBe(2);
    expect(appValues.phoneIp).toBe("127.0.0.2");
    await vi.waitFor(() => expect(services.musicServer.baseAddress).toBe(`http://127.0.0.2:${port}/`));
    state.dispose();
  });
});
