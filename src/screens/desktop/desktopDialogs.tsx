/**
 * The desktop's dialogs: the arrow dialog of a tile dropped onto another (up, left, right, down,
 * and into a folder tile), and the choice of a folder's background (gallery, camera, none).
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import HideImageIcon from "@mui/icons-material/HideImage";
import ImageIcon from "@mui/icons-material/Image";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import InboxIcon from "@mui/icons-material/Inbox";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { translate } from "../../core/Translator";
import { DialogFrame } from "../../ui/DialogFrame";
import { dialog } from "../../ui/dialog";
import { getBtnStyle } from "../../ui/getBtnStyle";
import { pageStack, type StackHandle } from "../../ui/PageStack";
import type { FolderManager } from "./FolderManager";
import type { ArrowDirection } from "./placement";
import type { WidgetItem } from "./WidgetItem";

/**
 * `label` is used as it stands, with no translation: "up" becomes both the accessible name and the
 * test id `arrow-up`, so changing it changes both. In the `sx` array the later entry wins, so the
 * minimum size and white colour override whatever `getBtnStyle` sets for them.
 */
function ArrowButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      aria-label={label}
      data-testid={`arrow-${label}`}
      onClick={onClick}
      sx={[getBtnStyle() as never, { minWidth: 56, minHeight: 48, color: "#fff" }]}
    >
      {children}
    </Button>
  );
}

/** Opens the arrow dialog for tile `a` dropped onto tile `b`. */
export function openArrowDialog(folder: FolderManager, a: WidgetItem, b: WidgetItem): StackHandle {
  // Opening moves nothing; `a` and `b` are only held by the buttons' closures until one is
  // pressed. The render function gets the dialog's own handle, which lets a button close the
  // dialog it sits in, and the same kind of handle goes back to the caller.
  return pageStack.openDialog(
    (handle) => {
      const move = (direction: ArrowDirection) => {
        // The dialog closes only when `arrowMove` reports success. After a refused direction it
        // stays open, so the user can try another arrow for the same pair of tiles.
        if (folder.arrowMove(direction, a, b)) handle.close();
      };
      // The frame is stripped of background, shadow and border so that only the buttons show over
      // the desktop. The inner box is fixed to `ltr` because a flex row follows the text
      // direction: in a right-to-left language the "left" button would otherwise stand on the
      // right while still moving the tile left.
      return (
        <DialogFrame
          handle={handle}
          label="arrows"
          elevation={0}
          paperSx={{
            background: "transparent",
            boxShadow: "none",
            border: "none",
            overflow: "visible",
            alignItems: "center",
          }}
        >
          <Box
            sx={{
              width: "60vw",
              maxWidth: 400,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1,
              direction: "ltr",
            }}
          >
            <ArrowButton label="up" onClick={() => move("up")}>
              <ArrowUpwardIcon />
            </ArrowButton>
            <Box sx={{ display: "flex", width: "100%", justifyContent: "space-between", alignItems: "center" }}>
              <ArrowButton label="left" onClick={() => move("left")}>
                <ArrowBackIcon />
              </ArrowButton>
              {b.kind === "folder" ? (
                <ArrowButton
                  label="into"
                  onClick={() => {
                    // Unlike the arrows, this button closes the dialog first and does not look at
                    // the result of the move. It is offered only when `b` is a folder tile, so
                    // `moveIntoFolder` is not reached from here with another kind.
                    handle.close();
                    folder.moveIntoFolder(a, b);
                  }}
                >
                  <Box sx={{ p: "10px", display: "flex" }}>
                    <InboxIcon />
                  </Box>
                </ArrowButton>
              ) : (
                <Box />
              )}
              <ArrowButton label="right" onClick={() => move("right")}>
                <ArrowForwardIcon />
              </ArrowButton>
            </Box>
            <ArrowButton label="down" onClick={() => move("down")}>
              <ArrowDownwardIcon />
            </ArrowButton>
          </Box>
        </DialogFrame>
      );
    },
    { name: "arrows" },
  );
}

/**
 * `label` has two jobs: it is the key given to `translate` and the end of the test id, case
 * included, so "None" gives `bg-None`. The visible text changes with the language while the test
 * id does not.
 */
function Choice({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      data-testid={`bg-${label}`}
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: 72,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        borderRadius: 2,
        "& svg": { fontSize: 32 },
      }}
    >
      {icon}
      <Typography variant="body2">{translate(label)}</Typography>
    </ButtonBase>
  );
}

/** The background choice of the open folder; `done` runs once a new background is stored. */
export function openBackgroundChoice(folder: FolderManager, done: () => void): StackHandle {
  // Dismissing the dialog without a choice calls nothing on the folder, so `done` does not run
  // from here.
  return dialog(
    (handle) => (
      <Box sx={{ display: "flex", gap: 1, minWidth: 260 }}>
        <Choice
          label="gallery"
          icon={<ImageSearchIcon />}
          onClick={() => {
            // The dialog closes before the picking starts, so it is not left open underneath while
            // the asynchronous work runs. `void` marks that nothing here waits for the result; the
            // caller hears of it through `done`.
            handle.close();
            void folder.setBG(false, done);
          }}
        />
        <Choice
          label="camera"
          icon={<CameraAltIcon />}
          onClick={() => {
            handle.close();
            // The flag is all that differs from the gallery choice: true for the camera, false for
            // the gallery.
            void folder.setBG(true, done);
          }}
        />
        <Choice
          label="None"
          icon={<HideImageIcon />}
          onClick={() => {
            handle.close();
            void folder.RemoveBG(done);
          }}
        />
      </Box>
    ),
    { ico: <ImageIcon />, label: "background" },
  );
}
