// @vitest-environment jsdom
/**
 * The player page drawn for a player object fed with reports: its layout per screen, the mini
 * panel across redraws and back presses, the source list and its rows.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appValues } from "../../core/appValues";
import {
  ProtoAudioSchema,
  ProtoCmdSchema,
  ProtoInfoSchema,
  ProtoListMusicSchema,
  ProtoMusicSchema,
  ProtoSongSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { playerReport, type RecordedPlayer, recordedPlayer } from "./playerTest.fixture";
import { QorPlayer } from "./QorPlayer";

/**
 * Made anew for each test. The helpers read it when called, so a test may put another player here
 * before it opens the page.
 */
let p: RecordedPlayer;

/** The button of the list row of an entry. */
function row(name: string): HTMLElement {
  // Finds the row by its data-name and takes the button inside it. A missing row throws with its
  // name, which tells more than a failed click on null.
  const found = document.querySelector<HTMLElement>(`[data-name="${name}"] [role="button"]`);
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

/**
 * jsdom does not lay out pages, so the size is written onto the window and the resize event sent
 * by hand for whoever listens.
 */
function sizeWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event("resize"));
}

/**
 * Feeds an audio report to the current player. In these tests 2 brings up the consoles, while 1
 * brings up the switch-back bar, whose click sends 2.
 */
function chanel(value: number): void {
  p.feed(playerReport(TYPES_CMD.SET_AUDIO, { audio: create(ProtoAudioSchema, { chanel: value }) }));
}

/** The page as the second page of the stack, so that back can close it. */
function openPage() {
  // The page below is drawn first and the player page pushed inside act, so its first draw is
  // finished when the test goes on.
  const view = renderUi(<div data-testid="below" />);
  act(() => {
    pageStack.pushView("QorPlayer", () => <QorPlayer device={p.device} />);
  });
  return view;
}

beforeEach(() => {
  resetUiState();
  appValues.set({ phoneName: "Acme X" });
  p = recordedPlayer();
  sizeWindow(360, 640);
});

afterEach(() => resetUiState());

describe("the player page", () => {
  // The last two cases share a height and lie one pixel apart in width, which pins the change to
  // the wide layout at 600. The narrower of them shows neither console.
  it.each([
    [360, 640, "portrait", true, false],
    [599, 360, "lists", false, false],
    [600, 360, "wide", false, true],
  ])("at %i × %i lays out %s: mini console %s, full console %s", (w, h, layout, mini, full) => {
    sizeWindow(w, h);
    chanel(2);
    openPage();
    expect(screen.getByTestId("player-page").getAttribute("data-layout")).toBe(layout);
    expect(screen.queryByTestId("mini-console") !== null).toBe(mini);
    expect(screen.queryByTestId("player-console") !== null).toBe(full);
    // Only the wide case has this element: 600 / 2 - 16 = 284. The inline width is read first, the
    // computed one if there is none.
    if (full) {
      // Each side is half the width less 16.
      expect(
        screen.getByTestId("wide-console").style.width || getComputedStyle(screen.getByTestId("wide-console")).width,
      ).toBe("284px");
    }
  });

  it("shows the switch-back bar in portrait on another input: Connecting... until the information arrives", () => {
    chanel(0);
    const fresh = recordedPlayer("PL9");
    fresh.feed(playerReport(TYPES_CMD.SET_AUDIO, { audio: create(ProtoAudioSchema, { chanel: 1 }) }));
    // Put in place before the page is opened, since the helper draws whichever player stands here
    // at that moment.
    p = fresh;
    // A player that has not answered GET_INFO.
    p.device.info = create(ProtoInfoSchema);
    openPage();
    const bar = screen.getByTestId("switch-back-bar");
    expect(bar.textContent).toBe("Connecting...");
    act(() =>
      p.feed(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema, { info: [1n, 1n] }) })),
    );
    // The same element as before the report is read again, so the bar has to change its text in
    // place, not be replaced by another.
    expect(bar.textContent).toContain("Switch Back To");
    // Empties the record, so that the first message found below is the one the click caused.
    p.clear();
    fireEvent.click(bar);
    expect(p.sent[0].cmd).toBe(TYPES_CMD.SET_AUDIO);
    expect(p.sent[0].player?.audio?.chanel).toBe(2);
  });

  it("keeps the mini panel open across reports; back, then a tab tap, close it", () => {
    chanel(2);
    openPage();
    fireEvent.click(screen.getByRole("button", { name: "expand" }));
    expect(screen.getByTestId("mini-console").getAttribute("data-open")).toBe("true");
    // Two different reports arrive while the panel is open, a playback one and an audio one;
    // neither may reset its open state.
    act(() => {
      p.control({ play: true, currentSong: create(ProtoSongSchema, { name: "b.mp3", time: 3 }) });
      chanel(2);
    });
    expect(screen.getByTestId("mini-console").getAttribute("data-open")).toBe("true");
    // Back closes the panel and leaves the page where it is.
    act(() => {
      pageStack.back();
    });
    expect(screen.getByTestId("mini-console").getAttribute("data-open")).toBe("false");
    expect(screen.getByTestId("player-page")).toBeTruthy();
    // Opened again, because the back press has just closed it and the tab tap needs an open panel
    // to act on.
    fireEvent.click(screen.getByRole("button", { name: "expand" }));
    fireEvent.click(screen.getByRole("tab", { name: "Playlist" }));
    expect(screen.getByTestId("mini-console").getAttribute("data-open")).toBe("false");
  });

  it("closes at the Source root on back", async () => {
    openPage();
    fireEvent.click(screen.getByRole("listitem", { name: "USB" }));
    act(() => {
      pageStack.back();
    });
    // The first back press only leaves the USB folder for the root; the page itself goes with the
    // second.
    expect(p.device.folderStreamPhone.value).toBe(p.device.rootFolderPlayer);
    act(() => {
      pageStack.back();
    });
    // Closing is not finished when back returns. The short real wait, inside act, lets it end
    // before the page is looked for.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByTestId("player-page")).toBeNull();
    expect(p.device.sourceFolderStack).toEqual([]);
  });

  it("lists a folder's subfolders, then its songs, and an end row; plays the second song as adr 2", async () => {
    const folder = p.device.rootFolderPlayer.add("USB/Mix");
    for (const name of ["A", "B", "C"]) folder.add(name);
    for (const name of ["1.mp3", "2.mp3", "3.mp3", "4.mp3"]) folder.addMusic(name, `Mix/${name}`);
    openPage();
    fireEvent.click(screen.getByRole("listitem", { name: "USB" }));
    act(() => p.feed(playerReport(TYPES_CMD.SET_LIST_MUSIC, {})));
    fireEvent.click(row("Mix"));
    // Three subfolders, four songs and the end row make 8. The song reported next raises it to 9
    // without the folder being opened again.
    expect(document.querySelector('[aria-label="Mix"][data-count]')?.getAttribute("data-count")).toBe("8");
    // A listing that arrives while the folder is on screen shows at once.
    act(() =>
      p.feed(
        playerReport(TYPES_CMD.SET_LIST_MUSIC, {
          listmusic: create(ProtoListMusicSchema, { list: [create(ProtoMusicSchema, { uri: "Mix/5.mp3" })] }),
        }),
      ),
    );
    expect(document.querySelector('[aria-label="Mix"][data-count]')?.getAttribute("data-count")).toBe("9");
    p.clear();
    // The second song, though the fifth row: adr counts songs from 1 and leaves the three
    // subfolders out. The list sent also holds the song that arrived late.
    fireEvent.click(row("2.mp3"));
    // The message is not sent within the click itself, so a turn of the timer queue is let pass
    // before the record is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(p.sent[0].player?.playlist).toMatchObject({
      name: "USB/Mix/",
      adr: 2,
      list: ["Mix/1.mp3", "Mix/2.mp3", "Mix/3.mp3", "Mix/4.mp3", "Mix/5.mp3"],
    });
  });

  it("takes a row as a button from the keyboard too: Enter opens a folder, Space plays a song once let go", async () => {
    const folder = p.device.rootFolderPlayer.add("USB/Mix");
    folder.add("A");
    folder.addMusic("1.mp3", "Mix/1.mp3");
    openPage();
    fireEvent.click(screen.getByRole("listitem", { name: "USB" }));
    act(() => p.feed(playerReport(TYPES_CMD.SET_LIST_MUSIC, {})));
    // Enter acts on key down, so the folder is expected open without any key up.
    fireEvent.keyDown(row("Mix"), { key: "Enter" });
    expect(document.querySelector('[aria-label="Mix"][data-count]')).not.toBeNull();
    p.clear();
    const song = row("1.mp3");
    // Space does not scroll the list, and presses only when let go.
    expect(fireEvent.keyDown(song, { key: " " })).toBe(false);
    // Waits as long as a started song would need to be sent, so the empty record shows that key
    // down alone plays nothing, not that the check came too early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(p.sent).toEqual([]);
    fireEvent.keyUp(song, { key: " " });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // Again adr leaves the subfolder out: the song is the second row but number 1.
    expect(p.sent[0].player?.playlist).toMatchObject({ name: "USB/Mix/", adr: 1, list: ["Mix/1.mp3"] });
  });

  it("searches as the field is typed in, marking the text in the rows; the clear button empties the field", async () => {
    const folder = p.device.rootFolderPlayer.add("USB/Mix");
    for (const name of ["river.mp3", "stone.mp3", "Driver.mp3"]) folder.addMusic(name, `Mix/${name}`);
    openPage();
    fireEvent.click(screen.getByRole("listitem", { name: "USB" }));
    act(() => p.feed(playerReport(TYPES_CMD.SET_LIST_MUSIC, {})));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    const field = screen.getByRole("textbox", { name: "Search" }) as HTMLInputElement;
    // Queries the document anew at each call, because searching redraws the rows and elements kept
    // from before could be stale.
    const marked = () => [...document.querySelectorAll("[role=listitem] .pl-marked")].map((e) => e.textContent);
    // Both texts are typed without a wait between them. They match the same two rows, so it is the
    // bold part checked below, "ri" and not "r", that shows the later text won.
    for (const text of ["r", "ri"]) fireEvent.change(field, { target: { value: text } });
    await waitFor(() => expect(marked()).toEqual(["river.mp3", "Driver.mp3"]));
    expect([...document.querySelectorAll("[role=listitem] b")].map((e) => e.textContent)).toEqual(["ri", "ri"]);
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    expect(field.value).toBe("");
    expect(screen.queryByRole("button", { name: "clear" })).toBeNull();
    await waitFor(() => expect(marked()).toEqual([]));
    // A second search after clearing shows that the emptied field still takes text and marks a
    // different row.
    fireEvent.change(field, { target: { value: "sto" } });
    await waitFor(() => expect(marked()).toEqual(["stone.mp3"]));
  });

  it("shows only USB and Cloud at the root in selection mode, and no checkbox on phone songs", () => {
    p.device.rootFolderPlayer.add("Acme X/a.mp3", { streamLink: "http://127.0.0.1:8080/a.mp3" });
    openPage();
    fireEvent.click(screen.getByRole("listitem", { name: "Acme X" }));
    // The context menu event stands for the long press. On a phone song it must not bring up
    // checkboxes.
    fireEvent.contextMenu(row("a.mp3"));
    expect(screen.queryByRole("checkbox")).toBeNull();
    act(() => {
      pageStack.back();
    });
    p.device.rootFolderPlayer.add("USB/b.mp3", { streamLink: "b.mp3" });
    fireEvent.click(screen.getByRole("listitem", { name: "USB" }));
    fireEvent.contextMenu(row("b.mp3"));
    // The long press both starts the selection and marks the pressed song, so its checkbox is
    // already ticked.
    expect((screen.getByRole("checkbox", { name: "b.mp3" }) as HTMLInputElement).checked).toBe(true);
    act(() => {
      pageStack.back();
    });
    // Back has left the folder but not the selection, so the root drops the phone's own source,
    // which was listed and tapped at the start of the test.
    expect(screen.getAllByRole("listitem").map((e) => e.getAttribute("aria-label"))).toEqual(["USB", "Cloud"]);
  });
});
