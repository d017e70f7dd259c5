/**
 * The player page's "Source" tab: the phone's music, the player's USB storage and the cloud
 * catalogue as one folder tree, the player's other inputs as root tiles, a search below the folder
 * shown, and the selection of USB and cloud songs for a playlist.
 */
import AddCommentRounded from "@mui/icons-material/AddCommentRounded";
import AddRounded from "@mui/icons-material/AddRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import ListRounded from "@mui/icons-material/ListRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { untracked } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, type RefObject, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devAudio } from "../../link/devices/devAudio";
import type { MusicFolder } from "../../link/devices/MusicFolder";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { useFollowedInput } from "../../ui/followedInput";
import type { StackHandle } from "../../ui/PageStack";
import { toast } from "../../ui/toast";
import { FitMarquee } from "../devices/FitMarquee";
import { breadItems, type PlayerPageState } from "./PlayerPageState";
import { firstPart } from "./playerCommands";
import { RowChevronIcon, RowIcon } from "./playerRowLook";
import { Breadcrumb, ListRow, ROW_HEIGHT, SongLine, SourceIcon } from "./playerViews";
import { VirtualList } from "./VirtualList";

/** Reads the Source tab's folder holders, so that a view is drawn again when a folder changes inside. */
function watchSource(state: PlayerPageState): void {
  // The values are dropped on purpose: reading them is what subscribes the observer being drawn.
  // Taking these lines out as unused would leave a view standing when a folder's content changes
  // while the folder object stays the same. The function has to be called directly in a
  // component's render, since MobX does not track reads made later in a callback.
  state.device.folderStreamPhone.value;
  state.device.searchFolderStreamPhone.value;
}

/** Whether a song's link is a phone link (those cannot go into a playlist on the player). */
function isPhoneLink(link: string): boolean {
  return link.includes("http://");
}

/** Song highlight: the song the player reports as current, when one of the listed sources plays. */
export function musicSelectionCondition(device: devAudio, folder: MusicFolder, j: number): boolean {
  const source = firstPart(device.currentPlayList.name);
  const sources = [appValues.phoneName ?? "", "USB", "Cloud", "Search"];
  // Both halves are needed. The first limits the highlight to playlists from the listed sources,
  // with "Search" standing for songs played from the results; the second picks the song by its
  // link, so two songs of the same name are told apart. The index j counts songs only, as
  // streamLinks does, and not the folder rows above them.
  return sources.includes(source) && folder.streamLinks[j] === device.currentSongUri;
}

/** Entry highlight, by the input: the input's root tile, or the folders on the way to what plays. */
export function subFolderSelectionCondition(device: devAudio, folder: MusicFolder, k: number): boolean {
  // The numbers returned for channels 0, 1 and 3 are positions in the root's list of folders, the
  // same index that the root tiles pass in. The order of the root's folders and these cases
  // therefore have to change together. A channel without a case lights nothing.
  switch (device.audio.chanel) {
    case 0:
      return k === 3;
    case 1:
      return k === 5;
    case 3:
      return k === 4;
    case 2: {
      // The number of folders on the stack picks the part of the playing path to compare with.
      // With the name "USB/Rock/Live" and one folder on the stack, parts[1] is "Rock", so the
      // entry called "Rock" is lit; with two it is "Live". With three there is no part left and no
      // entry is lit, which the length test makes sure of. The entry names come from folder.list,
      // so the views here call toList before their entries are drawn.
      const d = device.sourceFolderStack.length;
      const parts = device.currentPlayList.name.split("/");
      return d < parts.length && parts[d] === folder.list[k];
    }
    default:
      return false;
  }
}

/** The song name with every match of the search text in bold. */
function Highlighted({ name, text }: { name: string; text: string }) {
  // Has to return before the loop: indexOf finds an empty string at any position, and a match of
  // length 0 would never move the position on, so the loop would not end.
  if (text === "") return <>{name}</>;
  const parts: ReactNode[] = [];
  const lower = name.toLowerCase();
  const wanted = text.toLowerCase();
  let at = 0;
  // Searches in lower case but cuts the pieces from the original name, which keeps its capitals.
  // For "Moonlight Moon" and "moon" the first match is at 0 and gives a bold "Moon"; the next is
  // at 10, so "light " goes in plain, then the second "Moon" in bold, and the position reaches 14,
  // the end. Matches do not overlap, since each search starts after the last one. The start of a
  // match serves as its React key, being different for each.
  while (at < name.length) {
    const found = lower.indexOf(wanted, at);
    if (found < 0) {
      parts.push(name.slice(at));
      break;
    }
    if (found > at) parts.push(name.slice(at, found));
    parts.push(
      <b key={found} className="pl-mark">
        {name.slice(found, found + wanted.length)}
      </b>,
    );
    at = found + wanted.length;
  }
  return <span className="pl-marked">{parts}</span>;
}

const RootGrid = observer(function RootGrid({ state }: { state: PlayerPageState }) {
  const theme = useTheme();
  const root = state.device.rootFolderPlayer;
  // Called before the tiles are made, because the highlight test compares names from the root's
  // list when channel 2 is playing.
  root.toList();
  // While songs are being selected only the entries at positions 1 and 2 remain, so the other
  // inputs cannot be opened in the middle of a selection. Otherwise the root's folders are shown
  // up to folderCount.
  const entries = state.sourceSelecting ? root.subFolders.slice(1, 3) : root.subFolders.slice(0, root.folderCount);
  // Turns a tile's position on the screen back into its position in the root, which the highlight
  // test expects. During a selection the first tile has i = 0 and is entry 1 of the root; without
  // the offset the highlight would land on the wrong tile.
  const offset = state.sourceSelecting ? 1 : 0;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
      <Box
        role="list"
        aria-label={translate("Source")}
        sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, p: 2, maxWidth: 560, mx: "auto" }}
      >
        {entries.map((entry, i) => {
          const highlighted = subFolderSelectionCondition(state.device, root, i + offset);
          const color = highlighted ? theme.palette.primary.main : theme.palette.secondary.main;
          const label = translate(entry.name);
          return (
            <ButtonBase
              key={entry.name}
              role="listitem"
              aria-label={label}
              data-highlighted={highlighted ? "true" : undefined}
              onClick={() => state.pressRoot(entry)}
              sx={{
                aspectRatio: "1.3",
                borderRadius: "50% / 30%",
                boxShadow: 3,
                bgcolor: "background.paper",
                border: highlighted ? `1.3px solid ${theme.palette.primary.main}` : "1.3px solid transparent",
                display: "flex",
                flexDirection: "column",
                justifyContent: "space-evenly",
                overflow: "hidden",
                minWidth: 0,
              }}
            >
              <SourceIcon folder={entry} sx={{ fontSize: 65, color }} />
              <Box sx={{ width: "80%", display: "flex", justifyContent: "center" }}>
                <FitMarquee text={label} speed={80} sx={{ fontSize: 14 }} />
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * The rows are drawn again by their list, which follows the folder holders: `list`, the folder's
 * display list when the list was drawn, is new whenever the content may have changed. A song's
 * `marked`, the text the search results were found for, comes the same way, so that new results
 * redraw the rows in view at once and leave the rows out of view to the list's later filling.
 */
interface RowProps {
  state: PlayerPageState;
  folder: MusicFolder;
  list: string[];
}

const FolderRowView = observer(function FolderRowView({ state, folder, k }: RowProps & { k: number }) {
  const sub = folder.subFolders[k];
  // A folder can change inside while its rows are still mounted, so the index a row was drawn with
  // may no longer have an entry. Such a row draws nothing until the list is made again.
  if (!sub) return null;
  const highlighted = subFolderSelectionCondition(state.device, folder, k);
  // The entries directly inside the USB folder carry a control at their end in place of the
  // chevron: the SCAN button, or a spinner while the device is busy, so a second scan cannot be
  // started from here meanwhile. Tapping the row itself still opens the folder.
  const usbEntry = folder.path === "USB/";
  return (
    <ListRow
      onTap={() => state.enterFolder(sub)}
      highlighted={highlighted ? "folder" : false}
      name={sub.name}
      trailing={
        usbEntry ? (
          state.device.busy ? (
            <CircularProgress size={20} thickness={2} sx={{ color: "text.disabled" }} aria-label="SCAN" />
          ) : (
            <Button onClick={() => state.rescanUsb()} sx={{ minHeight: 48 }}>
              SCAN
            </Button>
          )
        ) : undefined
      }
    >
      <RowIcon name="folder" className="pl-primary" />
      <div className="pl-grow">
        <p className="pl-title pl-primary">
          <bdi>{sub.name}</bdi>
        </p>
        {sub.length() > 0 && (
          <p className="pl-counts">
            <RowIcon name="folderOpen" className="pl-small" /> {sub.subFolders.length}
            <span className="pl-space" />
            <RowIcon name="musicNote" className="pl-small" /> {sub.songs.length}
          </p>
        )}
      </div>
      {!usbEntry && <RowChevronIcon />}
    </ListRow>
  );
});

const SongRowView = observer(function SongRowView({
  state,
  folder,
  marked,
  j,
}: RowProps & { marked: string; j: number }) {
  const name = folder.songs[j];
  const link = folder.streamLinks[j] ?? "";
  if (name === undefined) return null;
  // Decides two things together: whether a long press starts a selection with this song, and
  // whether a checkbox is shown once a selection is under way. A phone song gets neither.
  const selectable = !isPhoneLink(link);
  // A tap has two meanings, read from the state at the moment of the tap: during a selection it
  // toggles the link, otherwise it plays the song. Playing goes by the song's index j and
  // selecting by its link, so a selection does not depend on the folder the song was found in.
  const tap = () => {
    if (state.sourceSelecting) state.toggleLink(link);
    else void state.playSong(j);
  };
  return (
    <ListRow
      onTap={tap}
      onLongPress={selectable ? () => state.startSelection(link) : undefined}
      highlighted={musicSelectionCondition(state.device, folder, j) ? "song" : false}
      name={name}
      trailing={
        state.sourceSelecting && selectable ? (
          <Checkbox
            checked={state.selectedLinks.includes(link)}
            onChange={() => state.toggleLink(link)}
            slotProps={{ input: { "aria-label": name } }}
            sx={{ "& svg": { borderRadius: "5px" } }}
          />
        ) : undefined
      }
    >
      <SongLine number={j + 1}>
        <Highlighted name={name} text={marked} />
      </SongLine>
    </ListRow>
  );
});

const FolderList = observer(function FolderList({
  state,
  folder,
  endSpace,
  scrollRef,
}: {
  state: PlayerPageState;
  folder: MusicFolder;
  endSpace: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Drawn again when the folder's content changes (its holders tell), with its list made anew.
  watchSource(state);
  // The new array matters as a prop. Observer components are also memoised, and state and folder
  // stay the same objects when a folder changes inside, so without a new list the mounted rows
  // would be skipped and keep their old content.
  const list = folder.toList();
  // One row more than the folder has entries, for the space at the end. With 2 folders and 3 songs
  // the list has 5 entries and the count is 6: rows 0 and 1 are the folders, rows 2 to 4 the songs
  // with j from 0 to 2, and row 5 the space. In an empty folder row 0 is already the end row.
  const count = list.length + 1;
  const marked = state.resultText;
  return (
    <VirtualList
      count={count}
      rowHeight={ROW_HEIGHT}
      padding={10}
      scrollRef={scrollRef}
      resetOn={folder}
      label={folder.name}
      recycle
      renderRow={(k) => {
        // Tested first, because the end row's index is not below folderCount and would otherwise
        // be taken for a song. When no space is wanted the row stays in the count and draws
        // nothing.
        if (k === list.length) return endSpace ? <div style={{ height: 10 }} /> : null;
        if (k < folder.folderCount) return <FolderRowView state={state} folder={folder} list={list} k={k} />;
        return <SongRowView state={state} folder={folder} list={list} marked={marked} j={k - folder.folderCount} />;
      }}
    />
  );
});

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 120 }}>
      <CircularProgress color="primary" aria-label={translate("Loading...")} />
    </Box>
  );
}

/** The playlist chooser of "Add to playlist". */
const PlaylistChooser = observer(function PlaylistChooser({
  state,
  chosen,
  setChosen,
}: {
  state: PlayerPageState;
  chosen: string;
  setChosen: (name: string) => void;
}) {
  const theme = useTheme();
  // Read for its effect on tracking alone: the chooser then follows the list of playlists as well
  // as the folder holder below, and can show a playlist that was added from the dialog opened on
  // top of it.
  void state.device.listPlayList;
  // A playlist is identified by its folder path without the final slash, so "Playlist/Rock/"
  // becomes "Playlist/Rock". That form is what setChosen receives and what is later given to
  // addSelectionTo, so the comparisons that mark the chosen button strip the slash in the same
  // way.
  const folders = state.device.folderPlaylist.value.subFolders;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minWidth: 240 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, mb: 1.25 }}>
        <ListRounded />
        <Typography sx={{ fontWeight: "bold" }}>Playlist</Typography>
      </Box>
      {folders.map((f) => (
        <ButtonBase
          key={f.path}
          onClick={() => setChosen(f.path.replace(/\/$/, ""))}
          aria-pressed={chosen === f.path.replace(/\/$/, "")}
          sx={{
            m: 1,
            minHeight: 48,
            borderRadius: "35px",
            justifyContent: "flex-start",
            px: 2,
            bgcolor: alpha(
              chosen === f.path.replace(/\/$/, "") ? theme.palette.primary.main : theme.palette.secondary.main,
              0.1,
            ),
          }}
        >
          <bdi>{f.name}</bdi>
        </ButtonBase>
      ))}
      <ButtonBase
        aria-label="Add Playlist"
        onClick={() => openNewPlaylistDialog(state)}
        sx={{ m: 1, minHeight: 48, borderRadius: "35px" }}
      >
        <AddRounded />
      </ButtonBase>
    </Box>
  );
});

function ChooserDialog({ state, handle }: { state: PlayerPageState; handle: StackHandle }) {
  // Kept here and not in the chooser, because the Select button below needs it too. It starts
  // empty, which means that no playlist has been chosen.
  const [chosen, setChosen] = useState("");
  return (
    <Box>
      <PlaylistChooser state={state} chosen={chosen} setChosen={setChosen} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("Cancel")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            // Without a choice the dialog stays open after the message, so the user can still pick
            // one. With a choice the songs are added first and the dialog closes afterwards.
            if (chosen === "") {
              toast("Please select playList.");
              return;
            }
            state.addSelectionTo(chosen);
            handle.close();
          }}
        >
          {translate("Select")}
        </DialogButton>
      </Box>
    </Box>
  );
}

/** The field of a new playlist's name, with its clear button. */
export function PlaylistNameField({
  value,
  onChange,
  onDone,
}: {
  value: string;
  onChange: (text: string) => void;
  onDone: () => void;
}) {
  // The text belongs to the caller, who gets each change through onChange and passes the new value
  // back. The clear button works the same way, by reporting an empty text, so the caller needs no
  // separate handling for it.
  return (
    <TextField
      autoFocus
      fullWidth
      value={value}
      placeholder={translate("Playlist Name")}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // Enter does the same as the dialog's confirm button, through onDone. The default action
        // is stopped so that the key has no further effect in the browser.
        if (event.key === "Enter") {
          event.preventDefault();
          onDone();
        }
      }}
      slotProps={{
        htmlInput: { "aria-label": translate("Playlist Name"), enterKeyHint: "done", style: { padding: 10 } },
        input: {
          endAdornment: (
            <ButtonBase
              aria-label="clear"
              onClick={(event) => {
                onChange("");
                // Takes the focus off the button that was just pressed, so that a following Enter
                // or Space does not press it again.
                (event.currentTarget as HTMLElement).blur();
              }}
              sx={{ minWidth: 48, minHeight: 48, borderRadius: "50%" }}
            >
              <ClearRounded fontSize="small" />
            </ButtonBase>
          ),
        },
      }}
    />
  );
}

function NewPlaylistDialog({ state, handle }: { state: PlayerPageState; handle: StackHandle }) {
  // The proposal is asked for once, when the dialog opens. A later redraw does not ask again and
  // so cannot replace what the user has typed.
  const [name, setName] = useState(() => state.proposedPlaylistName());
  // Shared by the OK button and the Enter key of the name field. The name is handed on exactly as
  // it stands in the field, and the dialog closes straight after.
  const ok = () => {
    state.newPlaylist(name);
    handle.close();
  };
  return (
    <Box sx={{ minWidth: 240 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.9 }}>
        <AddCommentRounded />
        <Typography sx={{ fontWeight: "bold" }}>Add Playlist</Typography>
      </Box>
      <PlaylistNameField value={name} onChange={setName} onDone={ok} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <DialogButton onClick={() => handle.close()}>Back</DialogButton>
        <DialogButton tone="confirm" onClick={ok}>
          OK
        </DialogButton>
      </Box>
    </Box>
  );
}

export function openNewPlaylistDialog(state: PlayerPageState): void {
  // The dialog's content gets its own handle, and closes only itself with it. Opened from the
  // playlist chooser, it therefore leaves the chooser open underneath, with the choice made there
  // intact.
  dialog((handle) => <NewPlaylistDialog state={state} handle={handle} />, { label: "Add Playlist" });
}

/** "Add to playlist": straight to the target playlist, else through the chooser. */
export function addToPlaylist(state: PlayerPageState): void {
  // Checked before the target, so that neither way of adding is started with an empty selection.
  // The selection bar calls this function without a check of its own.
  if (state.selectedLinks.length === 0) {
    toast("Please select music.");
    return;
  }
  // A target playlist already set in the page state answers the question the chooser would ask, so
  // the songs go there without a dialog.
  if (state.targetPlaylist !== "") {
    state.addSelectionTo(state.targetPlaylist);
    return;
  }
  dialog((handle) => <ChooserDialog state={state} handle={handle} />, { label: "Playlist" });
}

const SelectionBar = observer(function SelectionBar({ state }: { state: PlayerPageState }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", width: "100%" }}>
      <ButtonBase
        onClick={() => addToPlaylist(state)}
        sx={{ flex: 1, m: 1, minHeight: 48, borderRadius: "20px", bgcolor: alpha(theme.palette.primary.main, 0.1) }}
      >
        Add to playlist
      </ButtonBase>
      <ButtonBase
        onClick={() => state.cancelSourceSelection()}
        sx={{ flex: 1, m: 1, minHeight: 48, borderRadius: "20px", bgcolor: alpha(theme.palette.text.disabled, 0.1) }}
      >
        {translate("Cancel")}
      </ButtonBase>
    </Box>
  );
});

/**
 * The field's clear button, shown while the field holds text. It is made with the field and only
 * hidden while the field is empty: the first letter typed then adds no style rules to the page,
 * which would make the browser restyle the whole page in that letter's frame.
 */
const SearchClear = observer(function SearchClear({ state }: { state: PlayerPageState }) {
  // Hidden through the plain style attribute and not through sx, since a changed sx value would
  // insert a new style rule. As an observer of its own it reads searchFilled by itself, so the
  // field around it is not drawn again when the button appears or goes.
  return (
    <ButtonBase
      aria-label="clear"
      onClick={() => state.setSearchText("")}
      style={state.searchFilled ? undefined : { display: "none" }}
      sx={{ minWidth: 48, minHeight: 48, borderRadius: "50%" }}
    >
      <ClearRounded color="primary" />
    </ButtonBase>
  );
});

/**
 * The search field. It holds its own text as the user types (a keystroke draws nothing again but
 * the clear button, when the field turns filled or empty); a text set otherwise (the clear button)
 * is put into it.
 */
const SearchField = observer(function SearchField({ state }: { state: PlayerPageState }) {
  const theme = useTheme();
  // The field is uncontrolled: defaultValue counts only when it is mounted, and a text set later
  // reaches it through this ref. The starting text is read inside untracked, because a tracked
  // read would subscribe the whole field to the text and draw it again at each keystroke.
  const input = useFollowedInput(state, (s) => s.searchText);
  return (
    <Box
      sx={{
        mx: 2,
        mt: 1.25,
        px: 2,
        borderRadius: 999,
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        display: "flex",
        alignItems: "center",
        minHeight: 48,
      }}
    >
      <SearchRounded sx={{ color: alpha(theme.palette.text.disabled, 0.5) }} />
      <InputBase
        autoFocus
        defaultValue={untracked(() => state.searchText)}
        inputRef={input}
        placeholder={translate("Search")}
        onChange={(event) => state.setSearchText(event.target.value)}
        inputProps={{ "aria-label": translate("Search") }}
        sx={{ flex: 1, mx: 1 }}
      />
      <SearchClear state={state} />
    </Box>
  );
});

/** The Source tab's body. */
export const SourceBrowser = observer(function SourceBrowser({
  state,
  endSpace,
  scrollRef,
}: {
  state: PlayerPageState;
  endSpace: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const theme = useTheme();
  const d = state.device;
  const folder = state.sourceFolder;
  // Drawn again when the folder shown, or what is in it, changes.
  watchSource(state);
  // Called before folder.list is read below, so that the test for an empty folder sees the current
  // entries.
  folder.toList();
  const source = firstPart(folder.path);
  const empty = folder.list.length === 0;
  // A busy device or a loading cloud brings up the spinner only while the folder is empty, so
  // entries already there stay usable during a scan. A running phone scan hides the phone's
  // folders even when they have content. The test that the source is not empty keeps the root,
  // whose path has no first part, out of the phone case.
  const loading =
    (empty && d.busy) ||
    (empty && source === "Cloud" && d.cloudLoading) ||
    (source !== "" && source === appValues.phoneName && d.phoneScanState === "loading");
  let body: ReactNode;
  // The order settles which body wins. Loading comes first, so an earlier cloud error is not shown
  // during a new attempt. The error replaces the list only when the cloud folder is empty: with 12
  // songs already there, the songs stay. The root is drawn as tiles unless a search is on, because
  // the results need the list.
  if (loading) body = <Spinner />;
  else if (empty && source === "Cloud" && d.cloudError !== "") {
    body = (
      <Typography role="status" sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
        {d.cloudError}
      </Typography>
    );
  } else if (folder.path === "" && !state.searching) body = <RootGrid state={state} />;
  else body = <FolderList state={state} folder={folder} endSpace={endSpace} scrollRef={scrollRef} />;
  // The search field takes the place of the breadcrumb row, so the two are not shown together,
  // while the selection bar can stand above either. The root has no breadcrumb row and so no
  // search button: a search is started from inside a folder. The body comes last and takes the
  // height that is left.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {state.sourceSelecting && <SelectionBar state={state} />}
      {!state.searching && folder.path !== "" && (
        <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 1.25, gap: 1 }}>
          <Breadcrumb items={breadItems(folder.path)} onTap={(i) => state.crumbSource(i)} />
          <ButtonBase
            aria-label={translate("Search")}
            onClick={() => state.setSearching(true)}
            sx={{
              width: 48,
              height: 48,
              borderRadius: "50%",
              bgcolor: alpha(theme.palette.primary.main, 0.1),
              flexShrink: 0,
            }}
          >
            <SearchRounded color="primary" />
          </ButtonBase>
        </Box>
      )}
      {state.searching && <SearchField state={state} />}
      {body}
    </Box>
  );
});
