/**
 * The main screen's quick row: "Auto Light", the quick keys and their add/check button. A long
 * press (editor only) toggles the removal mode, in which each key shows a remove/undo button, its
 * name (or "Removed") and the way to its options page; the check button then commits.
 */
import AddBoxOutlinedIcon from "@mui/icons-material/AddBoxOutlined";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import RemoveCircleIcon from "@mui/icons-material/RemoveCircle";
import UndoIcon from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { checkEditMode } from "../../ui/checkEditMode";
import { pageStack } from "../../ui/PageStack";
import { AutoLightBox } from "./DevicePager";
import { type _MainScreenState, type QuickKey, quickKeyCodeAtHand } from "./MainScreenState";
import { hapticFeedback, useLongPress } from "./useLongPress";

function longPressQuickRow(state: _MainScreenState): void {
  if (!checkEditMode()) return;
  hapticFeedback();
  state.toggleQuickEdit();
}

const RemovalItem = observer(function RemovalItem({ state, quick }: { state: _MainScreenState; quick: QuickKey }) {
  const marked = quick.item.markedForRemoval;
  const press = useLongPress(() => longPressQuickRow(state));
  const { onClick: _tap, ...held } = press;
  return (
    <Box
      {...held}
      data-testid="quick-removal"
      sx={{ width: 100, height: 80, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <IconButton
        aria-label={translate(marked ? "Undo" : "Remove")}
        aria-pressed={marked}
        onClick={() => state.toggleRemoval(quick)}
        sx={{ width: 48, height: 28, color: marked ? "primary.main" : "error.main" }}
      >
        {marked ? <UndoIcon /> : <RemoveCircleIcon />}
      </IconButton>
      <Typography noWrap sx={{ fontSize: 14, maxWidth: 96 }}>
        {marked ? translate("Removed") : quick.record.name}
      </Typography>
      <IconButton
        aria-label={translate("more actions")}
        onClick={() => pageStack.push({ page: "WidgetOptionsPage", props: { item: quick.item } })}
        sx={{ width: 48, height: 28 }}
      >
        <MoreHorizIcon />
      </IconButton>
    </Box>
  );
});

const QuickKeys = observer(function QuickKeys({ state }: { state: _MainScreenState }) {
  // Drawn again when the registry's device count changes.
  void ServiceRegistry.find(Devices)?.count;
  // A key exists only once its code is here (`createQuickKeyList`).
  const QuickKeyView = quickKeyCodeAtHand()?.QuickKeyView;
  if (QuickKeyView === undefined) return null;
  return (
    <>
      {state.quickKeys.map((quick, i) =>
        state.quickEditMode ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a key is its position in the row
          <RemovalItem key={i} state={state} quick={quick} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a key is its position in the row
          <Box key={i} data-testid="quick-key" sx={{ width: 100, height: 110, flexShrink: 0 }}>
            <QuickKeyView item={quick.item} onLongPress={() => longPressQuickRow(state)} />
          </Box>
        ),
      )}
    </>
  );
});

const AddCheckButton = observer(function AddCheckButton({ state }: { state: _MainScreenState }) {
  void state.quickRowNotifier;
  const editing = state.quickEditMode;
  return (
    <ButtonBase
      aria-label={translate(editing ? "Done" : "Add")}
      data-testid="quick-add"
      onClick={() => {
        if (!checkEditMode()) return;
        if (editing) state.commitRemoval();
        else state.addToQuickAccess();
      }}
      sx={{ flexShrink: 0, width: 64, height: 64, borderRadius: 2, color: "text.disabled" }}
    >
      {editing ? <CheckBoxIcon sx={{ fontSize: 50 }} /> : <AddBoxOutlinedIcon sx={{ fontSize: 50 }} />}
    </ButtonBase>
  );
});

export function QuickRow({ state }: { state: _MainScreenState }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "4px", px: 1, height: "100%" }}>
      <AutoLightBox state={state} />
      <QuickKeys state={state} />
      <AddCheckButton state={state} />
    </Box>
  );
}
