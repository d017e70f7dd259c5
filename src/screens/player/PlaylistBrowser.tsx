/**
 * The player page's "Playlist" tab: the playlists kept on the player as a folder tree, the songs
 * of the playlist open, and the commands that make, rename, delete and fill playlists. What it
 * shows comes from the player's reports; a command changes nothing here until the player answers.
 */
import ClearRounded from "@mui/icons-material/ClearRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { translate } from "../../core/Translator";
import type { MusicFolder } from "../../link/devices/MusicFolder";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import type { StackHandle } from "../../ui/PageStack";
import { useBackClose } from "../../ui/useBackClose";
import { breadItems, type PlayerPageState, playlistFullName } from "./PlayerPageState";
import { RowChevronIcon, RowIcon } from "./playerRowLook";
import { Breadcrumb, ListRow, ROW_HEIGHT, SongLine } from "./playerViews";
import { VirtualList } from "./VirtualList";

/** How far a row must be dragged toward its start to ask for its removal, in px. */
export const SWIPE_DISTANCE = 96;

/** Asks "Are you sure you wish to delete this item?"; gives whether the user confirmed. */
export function confirmDelete(): Promise<boolean> {
  // The answer is given when the dialog has closed, not in a button's handler, so closing it by
  // any way other than Delete counts as a no and the waiting caller still gets its result.
  return new Promise((resolve) => {
    let answered = false;
    const handle = dialog(
      <Box>
        <Typography sx={{ fontWeight: "bold", mb: 1 }}>Confirm</Typography>
        <Typography>{translate("Are you sure you wish to delete this item?")}</Typography>
      </Box>,
      {
        label: "Confirm",
        action: (h) => (
          <>
            <DialogButton
              tone="cancel"
              onClick={() => {
                h.close();
              }}
            >
              {translate("cancel")}
            </DialogButton>
            <DialogButton
              tone="confirm"
              onClick={() => {
                // Must be set before the dialog closes, because the handler on closed reads it to
                // settle the promise.
                answered = true;
                h.close();
              }}
            >
              {translate("Delete")}
            </DialogButton>
          </>
        ),
      },
    );
    void handle.closed.then(() => resolve(answered));
  });
}

/**
 * A row that can be swiped from its end toward its start: past `SWIPE_DISTANCE` the removal is
 * asked; confirmed, the row leaves the view at once; otherwise it slides back.
 */
function Swipeable({ onSwiped, children }: { onSwiped: () => Promise<boolean>; children: ReactNode }) {
  // Distance dragged toward the start in px, kept at zero or above; the sign for the text
  // direction is added when the transform is written.
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  // Where the press began and the text direction at that moment. Undefined means no press is under
  // way, so a mouse merely passing over the row moves nothing.
  const start = useRef<{ x: number; y: number; rtl: boolean } | undefined>(undefined);
  // Outlives the release on purpose: the click that follows a drag is recognised by it. A ref will
  // do, since nothing drawn depends on it.
  const dragging = useRef(false);
  // Comes after the hooks, so that their number and order stay the same in the draw that hides the
  // row.
  if (gone) return null;
  return (
    <Box
      onPointerDown={(event) => {
        const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
        start.current = { x: event.clientX, y: event.clientY, rtl };
        // Clears a flag left by an earlier drag that no click followed; otherwise the next plain
        // tap would be swallowed.
        dragging.current = false;
      }}
      onPointerMove={(event) => {
        const s = start.current;
        if (!s) return;
        // Toward the start: to the left in left-to-right text, to the right in right-to-left.
        const toward = s.rtl ? event.clientX - s.x : s.x - event.clientX;
        // A drag starts after at least 12 px toward the start, and not if the vertical movement is
        // greater. With 20 px toward and 25 px down the move is left to scrolling; with 20 and 15
        // the row begins to follow. Once dragging, the test is skipped, so the row can also be
        // brought back to zero.
        if (!dragging.current && (toward < 12 || Math.abs(event.clientY - s.y) > toward)) return;
        if (!dragging.current) {
          dragging.current = true;
          // Capture keeps the moves and the release coming to this row after the pointer has left
          // it. The optional call lets the drag work where the method does not exist.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        // Pulling back beyond the starting point gives a negative distance, held at zero so the
        // row does not slide out the other way.
        setDx(Math.max(0, toward));
      }}
      onPointerUp={() => {
        // Judged by where the row is at release, not by the farthest point reached: 96 px asks, 95
        // px does not, and a row pulled out and brought back asks nothing. The drag flag is left
        // set for the click handler.
        const swiped = dragging.current && dx >= SWIPE_DISTANCE;
        start.current = undefined;
        // The row slides back even when the swipe counts, so it lies in its place while the
        // question is open and hides later, if the promise gives true.
        setDx(0);
        if (!swiped) return;
        void onSwiped().then((removed) => {
          if (removed) setGone(true);
        });
      }}
      onClickCapture={(event) => {
        // The browser sends a click after the release. Stopping it in the capture phase keeps it
        // from the row inside, which would otherwise open the playlist or play the song just
        // swiped.
        if (dragging.current) {
          event.stopPropagation();
          dragging.current = false;
        }
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over for scrolling. That ends
        // the drag without asking, however far the row had moved.
        start.current = undefined;
        dragging.current = false;
        setDx(0);
      }}
      sx={{ touchAction: "pan-y", transition: dx === 0 ? "transform 200ms" : "none" }}
      style={{ transform: `translateX(${start.current?.rtl ? dx : -dx}px)` }}
    >
      {children}
    </Box>
  );
}

/**
 * The bare read is the whole effect: MobX tracks what an observer reads while it draws. It
 * therefore has to be called in the body of the observer, not in a handler or an effect.
 */
function watchPlaylist(state: PlayerPageState): void {
  state.device.folderPlaylist.value;
}

function RenameDialog({ state, folder, handle }: { state: PlayerPageState; folder: MusicFolder; handle: StackHandle }) {
  // The full name is taken once, when the dialog is first drawn, so later draws do not overwrite
  // what the user has typed.
  const [text, setText] = useState(() => playlistFullName(folder));
  // Shared by the OK button and the Enter key. The text is passed on as typed, and the dialog
  // closes without waiting for the player's answer.
  const ok = () => {
    state.renamePlaylist(folder, text);
    handle.close();
  };
  return (
    <Box sx={{ minWidth: 240 }}>
      <Typography sx={{ fontWeight: "bold", mb: 1.5 }}>Rename</Typography>
      <TextField
        autoFocus
        fullWidth
        value={text}
        placeholder={translate("Filter")}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            ok();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": "Rename" },
          input: {
            endAdornment: (
              <ButtonBase
                aria-label="clear"
                onClick={(event) => {
                  setText("");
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
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <DialogButton onClick={() => handle.close()}>Back</DialogButton>
        <DialogButton tone="confirm" onClick={ok}>
          OK
        </DialogButton>
      </Box>
    </Box>
  );
}

/**
 * Takes a position among the subfolders rather than the folder itself, and looks the folder up at
 * each draw, so the row follows the player's latest report.
 */
const PlaylistRow = observer(function PlaylistRow({ state, k }: { state: PlayerPageState; k: number }) {
  watchPlaylist(state);
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | undefined>(undefined);
  // Place of the latest press, noted because the long press handler below takes no position of its
  // own; the menu opens there. A ref, since a press alone need not redraw the row.
  const last = useRef({ top: 0, left: 0 });
  useBackClose(menuAt !== undefined, () => setMenuAt(undefined), "playlist menu");
  const folder = state.device.folderPlaylist.value.subFolders[k];
  // A report can shorten the list while this row is still mounted, leaving its position without a
  // folder. The check stands below the hooks, which have to run in every draw.
  if (!folder) return null;
  const fullName = playlistFullName(folder);
  const current = fullName === state.device.currentPlayList.name;
  // While selecting, a tap toggles the mark instead of opening the playlist, long press is off,
  // and the checkbox takes the place of the chevron.
  const selecting = state.playlistSelecting;
  return (
    <Box
      onPointerDown={(event) => {
        last.current = { top: event.clientY, left: event.clientX };
      }}
    >
      <Swipeable onSwiped={async () => (await confirmDelete()) && state.removePlaylist(folder)}>
        <ListRow
          name={folder.name}
          highlighted={current ? "folder" : false}
          onTap={() => (selecting ? state.togglePlaylistItem(fullName) : state.openPlaylist(folder))}
          onLongPress={selecting ? undefined : () => setMenuAt(last.current)}
          trailing={
            selecting ? (
              <Checkbox
                checked={state.selectedPlaylistItems.includes(fullName)}
                onChange={() => state.togglePlaylistItem(fullName)}
                slotProps={{ input: { "aria-label": folder.name } }}
              />
            ) : undefined
          }
        >
          <RowIcon name="folder" className="pl-primary" />
          <div className="pl-grow">
            <p className="pl-title">
              <bdi>{folder.name}</bdi>
            </p>
            {folder.songs.length > 0 && (
              <p className="pl-counts">
                <RowIcon name="musicNote" className="pl-small" /> {folder.songs.length}
              </p>
            )}
          </div>
          {!selecting && <RowChevronIcon />}
        </ListRow>
      </Swipeable>
      <Menu
        open={menuAt !== undefined}
        onClose={() => setMenuAt(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The menu is closed first and the dialog opened in a later task. Opened within this
            // handler, it would come up while the menu was still on screen with its back handling
            // in force.
            setMenuAt(undefined);
            setTimeout(() => {
              dialog((handle) => <RenameDialog state={state} folder={folder} handle={handle} />, { label: "Rename" });
            }, 0);
          }}
        >
          {translate("Rename")}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenuAt(undefined);
            // Nothing is deleted yet: this starts the selection with this playlist, and the Remove
            // button above the list carries out the deletion.
            state.startPlaylistSelection(fullName);
          }}
        >
          {translate("Delete")}
        </MenuItem>
      </Menu>
    </Box>
  );
});

/**
 * The position indexes two parallel arrays, song names and stream links. The name is for show;
 * selection, removal and the highlight go by the link, so two entries with the same link are
 * marked and tinted together.
 */
const PlaylistSongRow = observer(function PlaylistSongRow({ state, s }: { state: PlayerPageState; s: number }) {
  watchPlaylist(state);
  const folder = state.device.folderPlaylist.value;
  const name = folder.songs[s];
  const link = folder.streamLinks[s] ?? "";
  if (name === undefined) return null;
  // Both parts are needed: the song playing may also stand in other playlists, and it is tinted
  // only in the one being played.
  const tinted = state.device.currentPlayList.name === playlistFullName(folder) && state.device.currentSongUri === link;
  const selecting = state.playlistSelecting;
  return (
    <Swipeable onSwiped={async () => (await confirmDelete()) && state.removeSongs([link])}>
      <ListRow
        name={name}
        highlighted={tinted ? "song" : false}
        onTap={() => (selecting ? state.togglePlaylistItem(link) : state.playPlaylistSong(s))}
        onLongPress={() => state.startPlaylistSelection(link)}
        trailing={
          selecting ? (
            <Checkbox
              checked={state.selectedPlaylistItems.includes(link)}
              onChange={() => state.togglePlaylistItem(link)}
              slotProps={{ input: { "aria-label": name } }}
            />
          ) : undefined
        }
      >
        <SongLine number={s + 1}>{name}</SongLine>
      </ListRow>
    </Swipeable>
  );
});

function AddPlaylistDialog({ state, handle }: { state: PlayerPageState; handle: StackHandle }) {
  // The proposal is asked for once, in the initialiser, so redrawing while the user types does not
  // bring it back.
  const [name, setName] = useState(() => state.proposedPlaylistName());
  const ok = () => {
    state.newPlaylist(name);
    handle.close();
  };
  return (
    <Box sx={{ minWidth: 240 }}>
      <Typography sx={{ fontWeight: "bold", mb: 1.5 }}>Add Playlist</Typography>
      <TextField
        autoFocus
        fullWidth
        value={name}
        placeholder={translate("Playlist Name")}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            ok();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": translate("Playlist Name") },
          input: {
            endAdornment: (
              <ButtonBase
                aria-label="clear"
                onClick={(event) => {
                  setName("");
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
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <DialogButton onClick={() => handle.close()}>Back</DialogButton>
        <DialogButton tone="confirm" onClick={ok}>
          OK
        </DialogButton>
      </Box>
    </Box>
  );
}

const AddRow = observer(function AddRow({ state }: { state: PlayerPageState }) {
  const folder = state.device.folderPlaylist.value;
  // The root is recognised by identity or by an empty path. There the row asks for a new
  // playlist's name; in any other folder it adds to the playlist that is open.
  const atRoot = folder === state.device.rootFolderPlaylist || folder.path === "";
  return (
    <ListRow
      name="add"
      label={translate("Add")}
      onTap={() => {
        if (atRoot) dialog((handle) => <AddPlaylistDialog state={state} handle={handle} />, { label: "Add Playlist" });
        else state.addToOpenPlaylist();
      }}
    >
      <div className="pl-middle">
        <RowIcon name="add" className="pl-primary" />
      </div>
    </ListRow>
  );
});

/** The Playlist tab's body. */
export const PlaylistBrowser = observer(function PlaylistBrowser({
  state,
  scrollRef,
}: {
  state: PlayerPageState;
  /**
   * The scrolling element, owned by the caller and shared with the virtual list; here it is used
   * to reset the position.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const theme = useTheme();
  const folder = state.device.folderPlaylist.value;
  // Another folder starts at its top.
  const shown = useRef(folder);
  // Has no dependency list, so it runs after each draw and compares the folder objects itself. As
  // a layout effect it resets the scroll before painting, so the new folder is not seen at the old
  // one's offset. While the folder object stays the same, the position is kept.
  useLayoutEffect(() => {
    if (shown.current === folder) return;
    shown.current = folder;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  });
  // Must come before the list and the folder count are read: the row count, the keys and the
  // choice of row below all rest on them.
  folder.toList();
  // One more than the entries, for the Add row. Two playlists and three songs give 6: rows 0 and 1
  // are playlists, rows 2 to 4 are songs 0 to 2, and row 5 is Add.
  const count = folder.list.length + 1;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {state.playlistSelecting && (
        <Box sx={{ display: "flex", width: "100%" }}>
          <ButtonBase
            onClick={() => void state.removeSelected()}
            sx={{ flex: 1, m: 1, minHeight: 48, borderRadius: "20px", color: "error.dark" }}
          >
            {translate("Remove")}
          </ButtonBase>
          <ButtonBase
            onClick={() => state.endPlaylistSelection()}
            sx={{
              flex: 1,
              m: 1,
              minHeight: 48,
              borderRadius: "20px",
              bgcolor: alpha(theme.palette.text.disabled, 0.1),
            }}
          >
            {translate("Cancel")}
          </ButtonBase>
        </Box>
      )}
      <Box sx={{ px: 2, pt: 1 }}>
        <Breadcrumb items={breadItems(folder.path)} onTap={(i) => state.crumbPlaylist(i)} />
      </Box>
      <VirtualList
        count={count}
        rowHeight={ROW_HEIGHT}
        padding={10}
        scrollRef={scrollRef}
        label={translate("Playlist")}
        keyOf={(i) =>
          i < folder.folderCount ? `p:${folder.list[i]}` : i < folder.list.length ? `s:${folder.list[i]}` : "add"
        }
        renderRow={(r) => {
          // Has to be tested before falling through to the song row, which would otherwise be
          // given a position one past the last song.
          if (r === folder.list.length) return <AddRow state={state} />;
          if (r < folder.folderCount) return <PlaylistRow state={state} k={r} />;
          return <PlaylistSongRow state={state} s={r - folder.folderCount} />;
        }}
      />
    </Box>
  );
});
