// @vitest-environment jsdom
/**
 * The full and mini consoles and the equalizer against a player object fed with reports: each
 * control's command on the wire, and what a report shows.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appValues } from "../../core/appValues";
import {
  ProtoAudioSchema as AudioSchema,
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  ProtoEqSchema,
  ProtoPlayListSchema,
  ProtoSongSchema,
  TYPE_CMD_PLAYER,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { equalizer_page as EqualizerPage } from "./equalizer_page";
import { PlayerConsole } from "./PlayerConsole";
import { MiniBottomBar, MiniFloatingButton } from "./PlayerConsoleMini";
import { playerReport, type RecordedPlayer, recordedPlayer } from "./playerTest.fixture";

/**
 * Replaced in `beforeEach`, so no recorded command leaks from one test into the next; the helpers
 * below read it when called, not when defined.
 */
let p: RecordedPlayer;

/**
 * `pos` counts from 0: 1 is "Rock/a.mp3", the second entry of the playlist fed in `beforeEach`.
 * The 240 seconds are the end of the seek slider, the 60 its starting place.
 */
const SONG = { uri: "Rock/a.mp3", name: "a.mp3", artist: "Ann", duration: 240, time: 60, pos: 1 };

function audio(fields: Parameters<typeof create<typeof ProtoAudioSchema>>[1]): ProtoCmd {
  return playerReport(TYPES_CMD.SET_AUDIO, { audio: create(ProtoAudioSchema, fields) });
}

/** The controller of the one command sent, as a plain record (only fields on the wire). */
function onlySent(): ProtoCmd {
  // The count is checked before the command is read, so a control that sends nothing or sends
  // twice fails here. A test that presses a second control must call `p.clear()` in between.
  expect(p.sent).toHaveLength(1);
  return p.sent[0];
}

function press(label: string): void {
  fireEvent.click(screen.getByRole("button", { name: label }));
}

// The interface state is reset before the player is built. Channel 2 must be reported for the
// consoles to take touches (see `modeCondition`), and the controller report sets the volume of 40
// that later tests use to tell a copied controller from a bare one.
beforeEach(() => {
  resetUiState();
  p = recordedPlayer();
  p.feed(audio({ chanel: 2 }));
  p.feed(
    playerReport(TYPES_CMD.SET_CURRENT_PLAYLIST, {
      playlist: create(ProtoPlayListSchema, {
        name: "USB/Rock/",
        list: ["Rock/z.mp3", "Rock/a.mp3", "Rock/b%20c.mp3"],
      }),
    }),
  );
  p.control({ play: true, mute: false, volume: 40, currentSong: create(ProtoSongSchema, SONG) });
});

afterEach(() => resetUiState());

describe("the full console", () => {
  // The last column says whether the command travels in a copy of the reported controller.
  // Previous and next go out bare here, whereas the mini console sends them in a copy.
  it.each([
    ["play", TYPE_CMD_PLAYER.PLAYER_TOGGLE, true],
    ["previous", TYPE_CMD_PLAYER.PLAYER_PREV, false],
    ["next", TYPE_CMD_PLAYER.PLAYER_NEXT, false],
    ["mute", TYPE_CMD_PLAYER.PLAYER_MUTE, true],
  ])("%s sends its command (controller copied: %s)", (label, cmd, copy) => {
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    // The reported state is playing, so the button bears the name "pause"; "play" serves only as
    // the row's title.
    press(label === "play" ? "pause" : label);
    const sent = onlySent();
    expect(sent.cmd).toBe(TYPES_CMD.SET_PLAYERCONTROL);
    const c = sent.player?.controller;
    expect(c?.cmd).toBe(cmd);
    // A copy carries every reported field; a bare controller only the command.
    expect(c?.volume).toBe(copy ? 40 : 0);
    expect(c?.currentSong?.uri ?? "").toBe(copy ? "Rock/a.mp3" : "");
  });

  // The first two rows sit within 5 of an end: 97 + 5 would be 102 and is held at 100, 3 - 5 would
  // be -2 and is held at 0. The mute button shows tenths, rounded: 97 gives 10, 3 gives 0, 50
  // gives 5.
  it.each([
    [97, "volume up", 100],
    [3, "volume down", 0],
    [50, "volume up", 55],
  ])("volume %i: %s sends %i, and shows the number on the mute button", (volume, label, expected) => {
    p.control({ volume });
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    press(label);
    const c = onlySent().player?.controller;
    expect([c?.cmd, c?.volume]).toEqual([TYPE_CMD_PLAYER.PLAYER_VOLUME, expected]);
    expect(
      within(screen.getByRole("button", { name: "mute" })).getByText(String(Math.round(volume / 10))),
    ).toBeTruthy();
  });

  it("disables plus at 100 and minus at 0", () => {
    p.control({ volume: 100 });
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    expect((screen.getByRole("button", { name: "volume up" }) as HTMLButtonElement).disabled).toBe(true);
    // This report arrives with the console already on screen, so it needs `act` to have the redraw
    // done before the button is looked up.
    act(() => p.control({ volume: 0 }));
    expect((screen.getByRole("button", { name: "volume down" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("the gauge's marker moves the volume live and sends it, and the seek slider sends hh:mm:ss", () => {
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    const gauge = screen.getByRole("slider", { name: "volume" });
    // One key step is one level of the gauge: volume 40 stands at 4, the key moves it to 5, and 5
    // times 10 is sent as 50.
    fireEvent.keyDown(gauge, { key: "ArrowRight" });
    expect(onlySent().player?.controller).toMatchObject({ cmd: TYPE_CMD_PLAYER.PLAYER_VOLUME, volume: 50 });
    p.clear();
    const seek = screen.getByRole("slider", { name: "position" });
    expect(seek.getAttribute("aria-valuenow")).toBe("60");
    // End jumps to the song's full length, 240 seconds, which `seekText` writes as "00:04:00".
    fireEvent.keyDown(seek, { key: "End" });
    expect(onlySent().player?.controller).toMatchObject({ cmd: TYPE_CMD_PLAYER.PLAYER_SEEK, seek: "00:04:00" });
  });

  it("puts the thumb at 0 when the reported time lies beyond the song", () => {
    // Only the time is reported anew; the length of 240 seconds comes from the report in
    // `beforeEach`, so 999 lies past the end.
    p.control({ currentSong: create(ProtoSongSchema, { time: 999 }) });
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    expect(screen.getByRole("slider", { name: "position" }).getAttribute("aria-valuenow")).toBe("0");
  });

  it("plays a song of the list mode by its place, and starts the list at the reported position", () => {
    // Place 99 is far outside the list of three, so this also shows that the list still opens and
    // plays when the reported position fits no song.
    p.control({ currentSong: create(ProtoSongSchema, { pos: 99 }) });
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    press("list");
    // The file names decoded; the list ends with the playlist's source.
    expect(screen.getAllByText("b c.mp3").length).toBeGreaterThan(0);
    expect(screen.getAllByText("USB").length).toBeGreaterThan(0);
    // The endless list draws the same song several times, so the first match is taken. The song
    // has index 2, and `playTrack` sends index + 1, hence `adr` 3.
    fireEvent.click(screen.getAllByText("b c.mp3")[0]);
    const sent = onlySent();
    expect(sent.cmd).toBe(TYPES_CMD.SET_PLAY_TRACK);
    expect(sent.player?.playlist).toMatchObject({ name: "USB/Rock/", adr: 3 });
    expect(sent.player?.controller).toBeUndefined();
  });

  describe("the list mode's carousel", () => {
    // These are functions, not values, because each scroll may redraw the rows: every call must
    // read the elements as they stand now. `centred` gives undefined when no row is marked as the
    // centre.
    const carousel = () => screen.getByLabelText("Playlist") as HTMLElement;
    const centred = () => carousel().querySelector<HTMLElement>("[data-centre]")?.dataset.entry;
    const drawn = () => [...carousel().querySelectorAll<HTMLElement>("[data-entry]")].map((e) => e.dataset.entry);
    // Frame callbacks run in the order requested. The one here is requested after the scroll event
    // has been handled, so it resolves behind a redraw that the handler asked for in the same
    // frame.
    async function scrolled(): Promise<void> {
      await act(async () => {
        fireEvent.scroll(carousel());
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    }
    // Setting `scrollTop` in jsdom moves nothing on screen and fires no event, so the scroll event
    // has to follow by hand.
    async function scrollTo(top: number): Promise<void> {
      carousel().scrollTop = top;
      await scrolled();
    }

    // Songs have the entries 0 to 2. Position 3 would be the entry of the playlist's name, and 99
    // is none at all; both must fall back to the first song.
    it.each([
      [1, "1"],
      [2, "2"],
      [3, "0"],
      [99, "0"],
    ])("opens on the reported position %i at entry %s", async (pos, entry) => {
      p.control({ currentSong: create(ProtoSongSchema, { pos }) });
      renderUi(<PlayerConsole device={p.device} mini={false} />);
      press("list");
      // The browser tells of the scroll to the start; the list draws at the next frame.
      await scrolled();
      expect(centred()).toBe(entry);
    });

    it("scrolls on without end: after the playlist's name comes its first song, and either end leads back to the middle", async () => {
      renderUi(<PlayerConsole device={p.device} mini={false} />);
      press("list");
      await scrolled();
      // Three songs and the name, over and over.
      expect(drawn().join("")).toMatch(/0123012/);
      // jsdom does no layout, so a row's height cannot be measured. It is taken from the inline
      // `top` of the first two neighbouring rows: the second's minus the first's.
      const rowHeight =
        Number.parseFloat(
          (carousel().querySelector('[role="listitem"] + [role="listitem"]') as HTMLElement).style.top,
        ) - Number.parseFloat((carousel().querySelector('[role="listitem"]') as HTMLElement).style.top);
      const count = Number(carousel().dataset.count);
      // One row close to the end and one close to the start, the two places where the list must
      // jump to keep scrolling. With four entries to a copy, `row % 4` is the entry expected: row
      // 2 shows entry 2, and of 400 rows, row 397 would show entry 1.
      for (const row of [count - 3, 2]) {
        await scrollTo(row * rowHeight);
        expect(centred()).toBe(String(row % 4));
        // Moved back to the same entry of a copy far from both ends.
        const at = carousel().scrollTop / rowHeight;
        // The jump has to cover whole copies, or the entry under the reader's eye would change;
        // the bounds below ask that it land in the middle half of the rows.
        expect(at % 4).toBe(row % 4);
        expect(at).toBeGreaterThan(count / 4);
        expect(at).toBeLessThan((3 * count) / 4);
      }
    });
  });

  it.each([0, 1, 3, 7])("on channel %i lays the switch-back overlay, whose button brings channel 2 back", (chanel) => {
    // Reported as paused, so that switching back needs both commands: first the channel, then the
    // toggle. `switchToUSB` leaves the toggle out for a player that is already playing, since it
    // would pause it.
    p.control({ play: false });
    p.feed(audio({ chanel }));
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    const overlay = screen.getByTestId("switch-back-overlay");
    expect(overlay.textContent).toContain("Switch Back To USB");
    fireEvent.click(within(overlay).getByRole("button"));
    expect(p.sent.map((c) => c.cmd)).toEqual([TYPES_CMD.SET_AUDIO, TYPES_CMD.SET_PLAYERCONTROL]);
    expect(p.sent[0].player?.audio?.chanel).toBe(2);
    expect(p.sent[1].player?.controller?.cmd).toBe(TYPE_CMD_PLAYER.PLAYER_TOGGLE);
  });

  it("shows the reconnect view while the player is offline", () => {
    // The connection is changed before the first drawing, so no `act` is needed; `runInAction` is
    // MobX's way to change observed state outside an action.
    runInAction(() => {
      p.device.isConnected = false;
    });
    renderUi(<PlayerConsole device={p.device} mini={false} />);
    expect(document.querySelector('[data-page-kind="reconnect"]')).not.toBeNull();
    expect(screen.queryByTestId("player-console")).toBeNull();
  });
});

describe("the mini console", () => {
  // `state` is a plain object, not React state: `setOpen` only records the wish and the bar is not
  // drawn again with it. Tests therefore read `state.open` and not the bar's look.
  function renderBar(open = true) {
    const state = { open };
    const view = renderUi(
      <>
        <MiniFloatingButton device={p.device} />
        <MiniBottomBar device={p.device} open={state.open} setOpen={(o) => (state.open = o)} />
      </>,
    );
    return { state, view };
  }

  // From the reported volume of 40 only the two volume buttons change the number, by 5 each way.
  // The song's `uri` in the sent controller proves that it is a copy.
  it.each([
    ["previous", TYPE_CMD_PLAYER.PLAYER_PREV, 40],
    ["next", TYPE_CMD_PLAYER.PLAYER_NEXT, 40],
    ["shuffle", TYPE_CMD_PLAYER.PLAYER_SHUFFLE, 40],
    ["mute", TYPE_CMD_PLAYER.PLAYER_MUTE, 40],
    ["volume up", TYPE_CMD_PLAYER.PLAYER_VOLUME, 45],
    ["volume down", TYPE_CMD_PLAYER.PLAYER_VOLUME, 35],
  ])("%s sends its command in a copy of the controller", (label, cmd, volume) => {
    renderBar();
    press(label);
    expect(onlySent().player?.controller).toMatchObject({ cmd, volume, currentSong: { uri: "Rock/a.mp3" } });
  });

  // `single` is true in both rows, so `repeat` alone decides the command. A volume of 0, where 40
  // was reported, shows that the controller is bare.
  it.each([
    [true, TYPE_CMD_PLAYER.PLAYER_SINGLE],
    [false, TYPE_CMD_PLAYER.PLAYER_REPEAT],
  ])("repeat while repeating is %s sends a bare controller", (repeat, cmd) => {
    p.control({ repeat, single: true });
    renderBar();
    press("repeat");
    const c = onlySent().player?.controller;
    expect(c?.cmd).toBe(cmd);
    expect(c?.volume).toBe(0);
  });

  it("plays a row of the mini playlist, and the floating button toggles", () => {
    renderBar();
    // "z.mp3" is the first entry, index 0, so `adr` is 1. `getByText` throws on several matches,
    // so the mini playlist must draw this song just once.
    fireEvent.click(screen.getByText("z.mp3"));
    expect(onlySent().player?.playlist).toMatchObject({ name: "USB/Rock/", adr: 1 });
    p.clear();
    press("pause");
    expect(onlySent().player?.controller?.cmd).toBe(TYPE_CMD_PLAYER.PLAYER_TOGGLE);
  });

  it("the volume slider sends its position times ten", () => {
    renderBar();
    fireEvent.keyDown(screen.getByRole("slider", { name: "volume" }), { key: "End" });
    expect(onlySent().player?.controller).toMatchObject({ cmd: TYPE_CMD_PLAYER.PLAYER_VOLUME, volume: 100 });
  });

  it("a tap outside the bar and the floating button closes it; a tap on the button does not", () => {
    const { state } = renderBar();
    // The bar listens for the pointer going down, not for a click. The floating button lies
    // outside the bar and has to be excepted, or pressing it would close the bar as well.
    fireEvent.pointerDown(screen.getByRole("button", { name: "pause" }));
    expect(state.open).toBe(true);
    fireEvent.pointerDown(document.body);
    expect(state.open).toBe(false);
  });

  it("shows the title, or the artist, before the song's name in the closed row", () => {
    // The artist is sent as an empty text, not left out: fields missing from a report keep their
    // earlier values, as the name "a.mp3" from `beforeEach` does here.
    p.control({ currentSong: create(ProtoSongSchema, { artist: "", title: "Title" }) });
    renderBar(false);
    expect(screen.getByTestId("mini-title").textContent).toBe("Title - a.mp3");
  });
});

describe("the equalizer page", () => {
  function levels(a: ProtoAudio): ProtoCmd {
    return playerReport(TYPES_CMD.SET_AUDIO, { audio: a });
  }

  // Runs after the outer `beforeEach`, on the player made there. The levels cover the edge cases:
  // a minimum above 0 (Bass), a maximum of 0 (Mid) and a value of 30 over a maximum of 10
  // (Treble).
  beforeEach(() => {
    p.feed(
      levels(
        create(AudioSchema, {
          ch: [
            create(ProtoEqSchema, { adr: 0, index: 0, name: "Hall", max: 200, value: 50, allowRename: true }),
            create(ProtoEqSchema, { adr: 1, index: 1, name: "Bath", max: 3, value: 2 }),
          ],
          Eq: [
            create(ProtoEqSchema, { adr: 0, index: 0, name: "Bass", min: 10, max: 20, value: 15 }),
            create(ProtoEqSchema, { adr: 1, index: 1, name: "Mid", max: 0, value: 5 }),
            create(ProtoEqSchema, { adr: 2, index: 2, name: "Treble", max: 10, value: 30 }),
          ],
          limitVolume: create(ProtoEqSchema, { value: 80, max: 100 }),
          loud: true,
          gain: 2,
        }),
      ),
    );
    p.clear();
  });

  function slider(name: string): HTMLElement {
    return screen.getByRole("slider", { name });
  }

  it("shows each level as a percentage of its maximum", () => {
    renderUi(<EqualizerPage device={p.device} />);
    // The page asks for the settings as soon as it is drawn. The tests that check a change must
    // therefore clear the record after rendering, or `onlySent` would count two commands.
    expect(onlySent().cmd).toBe(TYPES_CMD.GET_AUDIO);
    const percentOf = (name: string) => slider(name).closest(".MuiBox-root")?.parentElement?.textContent ?? "";
    // The percentage is value over maximum, cut to a whole number: 50 of 200 is 25, 2 of 3 is 66.
    // Bass gives 15 of 20 = 75, so its minimum of 10 plays no part.
    expect(percentOf("1. Hall")).toContain("25");
    expect(percentOf("Bath")).toContain("66");
    expect(percentOf("Bass")).toContain("75");
    // A maximum of 0 shows 0 on a slider that cannot move; a value beyond the maximum is drawn at it.
    expect(percentOf("Mid")).toContain("0");
    expect(slider("Mid").hasAttribute("disabled")).toBe(true);
    expect(slider("Treble").getAttribute("aria-valuenow")).toBe("10");
  });

  it("sends each change alone, false and 0 included", () => {
    renderUi(<EqualizerPage device={p.device} />);
    p.clear();
    fireEvent.keyDown(slider("1. Hall"), { key: "End" });
    const ch = onlySent().player?.audio;
    expect(ch?.ch).toHaveLength(1);
    expect(ch?.ch[0]).toMatchObject({ value: 200, adr: 0, index: 0 });
    expect(ch?.Eq).toHaveLength(0);
    // Reading `loud` gives false both when it was left out and when it was sent as false; only
    // `isFieldSet` tells the two apart.
    expect(isFieldSet(ch!, AudioSchema.field.loud)).toBe(false);
    p.clear();
    // `loud` was reported as true, so the click must send false, and the field must still be
    // present in the message.
    fireEvent.click(screen.getByRole("switch", { name: "Loud" }));
    const loud = onlySent().player?.audio;
    expect(loud && isFieldSet(loud, AudioSchema.field.loud)).toBe(true);
    expect(loud?.loud).toBe(false);
  });

  it("shows the volume limit and the gain only to the administrator; segment i sends gain 3 - i", () => {
    renderUi(<EqualizerPage device={p.device} />);
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.queryByText("Limited Volume")).toBeNull();
    // The page is already on screen, so the role changes inside `act` to have the hidden parts
    // drawn before they are looked for.
    act(() => {
      runInAction(() => {
        appValues.appState.isAdmin = true;
      });
    });
    expect(screen.getByText("Limited Volume")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "2" }).getAttribute("aria-checked")).toBe("true");
    p.clear();
    // The labels count from 1: "4" is segment 3 and sends 3 - 3 = 0, while the reported gain of 2
    // marks segment 1, labelled "2".
    fireEvent.click(screen.getByRole("radio", { name: "4" }));
    const gain = onlySent().player?.audio;
    expect(gain && isFieldSet(gain, AudioSchema.field.gain)).toBe(true);
    expect(gain?.gain).toBe(0);
    // A gain of 9 would belong to segment -6, which does not exist, so no segment may be marked.
    act(() => p.feed(levels(create(AudioSchema, { gain: 9 }))));
    expect(screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true")).toHaveLength(0);
  });

  it("offers only the offline text before any settings arrive", async () => {
    // A second player is needed because `p` has already been fed audio settings; this one has
    // reported its information only.
    const fresh = recordedPlayer("PL2");
    renderUi(<EqualizerPage device={fresh.device} />);
    await settle();
    expect(screen.getByText("Equalizer is Offline !")).toBeTruthy();
  });
});
