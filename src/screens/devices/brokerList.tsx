/**
 * The broker list of the devices page's "Server" entry: the MQTT brokers saved on this phone, the
 * one in use marked. Entries are added, edited (long press) and deleted, each change saved at once;
 * "Select" makes the highlighted entry the broker in use and starts the connection again with it.
 *
 * An entry is the broker in use when its name, address, user name and password all equal those of
 * the saved broker settings. The list is never empty: the broker in use is added when missing.
 */
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import ListAltIcon from "@mui/icons-material/ListAlt";
import WorkspacesIcon from "@mui/icons-material/Workspaces";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { red } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { App } from "../../core/AppState";
import type { AppStateInfo } from "../../core/AppStateInfo";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { BrokerInfo } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import { checkWifi } from "../../ui/checkWifi";
import { DialogButton } from "../../ui/DialogButton";
import { DialogIcon, dialog } from "../../ui/dialog";
import type { StackHandle } from "../../ui/PageStack";
import { startBroker } from "../../ui/startBroker";
import { wifiDialog } from "../../ui/wifiDialog";
import { useLongPress } from "../home/useLongPress";

/** Whether a saved entry is the broker in use (all four texts equal). */
export function isBrokerInUse(entry: BrokerInfo, state: AppStateInfo = appValues.appState): boolean {
  return (
    entry.name === state.brokerName &&
    entry.ip === state.brokerIp &&
    entry.username === state.brokerUserName &&
    entry.password === state.brokerPassword
  );
}

/** The four texts of a broker entry as the dialogs edit them. */
export interface BrokerFields {
  name: string;
  ip: string;
  username: string;
  password: string;
}

/** The open list: the highlighted entry, and a counter that redraws it after an entry is edited in place. */
export class BrokerListState {
  selected = 0;
  revision = 0;

  constructor() {
    makeObservable(this, { selected: observable, revision: observable, select: action, touch: action });
  }

  select(index: number): void {
    this.selected = index;
  }

  touch(): void {
    this.revision++;
  }

  get list(): BrokerInfo[] {
    return appValues.appState.brokerList;
  }

  /**
   * What opening does: the last entry that is the broker in use is highlighted; with none, the
   * broker in use is appended (and saved) and highlighted.
   */
  open(): void {
    const state = appValues.appState;
    let found = -1;
    this.list.forEach((entry, i) => {
      if (isBrokerInUse(entry)) found = i;
    });
    if (found < 0) {
      runInAction(() => {
        this.list.push(new BrokerInfo(state.brokerName, state.brokerIp, state.brokerPassword, state.brokerUserName));
      });
      App.saveState();
      found = this.list.length - 1;
    }
    this.select(found);
  }

  /** Deletes an entry, unless it is the broker in use. */
  remove(index: number): void {
    const entry = this.list[index];
    if (!entry) return;
    if (isBrokerInUse(entry)) {
      toast("You cannot delete a connected server.");
      return;
    }
    runInAction(() => {
      this.list.splice(index, 1);
      if (this.selected >= index && this.selected !== 0) this.selected--;
    });
    App.saveState();
  }

  /** Saves an edited entry; it becomes the broker in use for the next connection (no reconnect now). */
  edit(index: number, fields: BrokerFields): void {
    const entry = this.list[index];
    if (!entry) return;
    runInAction(() => {
      entry.name = fields.name;
      entry.ip = fields.ip;
      entry.username = fields.username;
      entry.password = fields.password;
      applyBroker(entry);
    });
    this.touch();
    App.saveState();
  }

  /** Adds an entry; refuses (false, with a toast) one equal in all four texts to a saved entry. */
  add(fields: BrokerFields): boolean {
    const same = this.list.some(
      (e) =>
        e.name === fields.name &&
        e.ip === fields.ip &&
        e.username === fields.username &&
        e.password === fields.password,
    );
    if (same) {
      toast("This server is in your list.");
      return false;
    }
    runInAction(() => {
      this.list.push(new BrokerInfo(fields.name, fields.ip, fields.password, fields.username));
      this.selected = this.list.length - 1;
    });
    App.saveState();
    return true;
  }

  /**
   * "Select": the highlighted entry becomes the broker in use and the connection starts again with
   * it (or, without any network, the Wi-Fi dialog opens). Completes once the start was asked for.
   */
  async choose(): Promise<void> {
    const entry = this.list[this.selected];
    if (entry) {
      runInAction(() => {
        applyBroker(entry);
        const manager = ServiceRegistry.find(MQTTClientManager);
        if (manager) manager.brokerAddress = appValues.appState.brokerIp;
      });
      App.saveState();
    }
    if (await checkWifi()) void startBroker();
    else wifiDialog();
  }
}

/** Copies an entry into the saved broker settings. */
function applyBroker(entry: BrokerInfo): void {
  const state = appValues.appState;
  state.brokerName = entry.name;
  state.brokerIp = entry.ip;
  state.brokerUserName = entry.username;
  state.brokerPassword = entry.password;
}

// ---- the edit and add dialog ---------------------------------------------------------------------------

interface FieldSpec {
  key: keyof BrokerFields;
  label: string;
  hint: string;
  inputMode: "text" | "decimal";
  hidden: boolean;
}

function BrokerForm({
  initial,
  hideUserName,
  onSave,
  handle,
}: {
  initial: BrokerFields;
  hideUserName: boolean;
  onSave: (fields: BrokerFields) => boolean;
  handle: StackHandle;
}) {
  const [fields, setFields] = useState(initial);
  const specs: FieldSpec[] = [
    { key: "name", label: "Name:", hint: "Name", inputMode: "text", hidden: false },
    { key: "ip", label: "IP:", hint: "IP", inputMode: "decimal", hidden: false },
    { key: "username", label: "Username:", hint: "Username", inputMode: "text", hidden: hideUserName },
    { key: "password", label: "Password:", hint: "Password", inputMode: "text", hidden: true },
  ];
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        if (onSave(fields)) handle.close();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 450, width: "100%" }}
    >
      <Typography sx={{ textAlign: "center", fontWeight: 700 }}>{translate("Edit Broker Config")}</Typography>
      {specs.map((spec) => (
        <TextField
          key={spec.key}
          value={fields[spec.key]}
          onChange={(event) => setFields((old) => ({ ...old, [spec.key]: event.target.value }))}
          type={spec.hidden ? "password" : "text"}
          placeholder={` ${translate(spec.hint)}`}
          autoComplete={spec.key === "password" ? "new-password" : "off"}
          size="small"
          slotProps={{
            htmlInput: {
              inputMode: spec.inputMode,
              autoCapitalize: spec.key === "name" ? "words" : "none",
              "aria-label": spec.label,
              dir: spec.key === "name" ? undefined : "ltr",
            },
            input: { startAdornment: <InputAdornment position="start">{translate(spec.label)}</InputAdornment> },
          }}
        />
      ))}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("cancel")}
        </DialogButton>
        <DialogButton tone="confirm" type="submit">
          {translate("Save")}
        </DialogButton>
      </Box>
    </Box>
  );
}

/** The edit dialog (`initial` filled) or the add dialog; `onSave` gives whether to close. */
export function brokerFormDialog(
  initial: BrokerFields,
  onSave: (fields: BrokerFields) => boolean,
  hideUserName = false,
): StackHandle {
  return dialog(
    (handle) => <BrokerForm initial={initial} hideUserName={hideUserName} onSave={onSave} handle={handle} />,
    {
      ico: <EditIcon />,
      label: "Edit Broker Config",
    },
  );
}

// ---- the list --------------------------------------------------------------------------------------------

const BrokerTile = observer(function BrokerTile({ state, index }: { state: BrokerListState; index: number }) {
  const theme = useTheme();
  void state.revision;
  const entry = state.list[index];
  const inUse = entry ? isBrokerInUse(entry) : false;
  const press = useLongPress(
    () => {
      if (!entry) return;
      brokerFormDialog(
        { name: entry.name, ip: entry.ip, username: entry.username, password: entry.password },
        (fields) => {
          state.edit(index, fields);
          return true;
        },
      );
    },
    () => state.select(index),
  );
  if (!entry) return null;
  const chosen = state.selected === index;
  const tint = chosen ? theme.palette.primary.main : theme.palette.secondary.main;
  return (
    <Box
      data-broker={index}
      data-chosen={chosen}
      data-in-use={inUse}
      sx={{
        display: "flex",
        alignItems: "center",
        borderRadius: "10px",
        backgroundColor: alpha(tint, chosen ? 0.3 : 0.12),
        border: `1px solid ${alpha(tint, 0.6)}`,
        minHeight: 56,
      }}
    >
      <ButtonBase
        {...press}
        sx={{ flex: 1, minWidth: 0, minHeight: 56, px: 1.5, justifyContent: "flex-start", textAlign: "start" }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {entry.name}
          </Typography>
          <Typography noWrap dir="ltr" sx={{ fontSize: 13, color: "text.secondary", textAlign: "start" }}>
            {entry.ip}
          </Typography>
        </Box>
      </ButtonBase>
      {inUse ? (
        <WorkspacesIcon aria-label="in use" sx={{ mx: 1.5, color: "primary.main" }} />
      ) : (
        <IconButton
          aria-label={translate("Delete")}
          onClick={() => state.remove(index)}
          sx={{ color: red[500], mx: 0.5 }}
        >
          <DeleteIcon />
        </IconButton>
      )}
    </Box>
  );
});

const BrokerListBody = observer(function BrokerListBody({ state }: { state: BrokerListState }) {
  void state.revision;
  const list = state.list;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
        <DialogIcon>
          <ListAltIcon />
        </DialogIcon>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Broker List</Typography>
      </Box>
      {list.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are edited in place and may share every text
        <BrokerTile key={`${i}:${entry.name}`} state={state} index={i} />
      ))}
      <ButtonBase
        aria-label={translate("Add")}
        onClick={() =>
          brokerFormDialog(
            { name: "Home", ip: "192.168.1.", username: "", password: "" },
            (fields) => state.add(fields),
            true,
          )
        }
        sx={{ minHeight: 56, borderRadius: "10px", border: "1px dashed", borderColor: "divider" }}
      >
        <AddIcon />
      </ButtonBase>
    </Box>
  );
});

/** Opens the broker list (the devices page's "Server" entry). */
export function showBrokerList(): { state: BrokerListState; handle: StackHandle } {
  const state = new BrokerListState();
  state.open();
  const handle = dialog(<BrokerListBody state={state} />, {
    label: "Broker List",
    action: [
      (h) => (
        <DialogButton tone="cancel" onClick={() => h.close()}>
          {translate("Cancel")}
        </DialogButton>
      ),
      (h) => (
        <DialogButton
          tone="confirm"
          onClick={() => {
            void state.choose();
            h.close();
          }}
        >
          {translate("Select")}
        </DialogButton>
      ),
    ],
  });
  return { state, handle };
}
