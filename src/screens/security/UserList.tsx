/**
 * The user tab of a security panel: `<UserList device={panel} />`.
 *
 * Each row shows one panel user (number, name, mobile and, on a panel without LCD, tel) read from
 * the stored user at its address. Users from 3 on have an enable box: a change asks the panel to
 * flip the stored state, and the box shows the new state once the panel reports the user back.
 * A tap opens the user editor ("EditAlarmUserPage"), a long press a read-only view of the user's
 * zone access and notification table. The list redraws when the number of users changes; every
 * user report the panel sends redraws the rows.
 */

import { create } from "@bufbuild/protobuf";
import DescriptionIcon from "@mui/icons-material/Description";
import VerifiedUserOutlinedIcon from "@mui/icons-material/VerifiedUserOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  type ProtoBool,
  type ProtoUserZurudir,
  ProtoUserZurudirSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { dialog } from "../../ui/dialog";
import { getFontSize } from "../../ui/getFontSize";
import { pageStack } from "../../ui/PageStack";
import { softShadowCss } from "../../ui/SoftBox";
import { sendOrTell } from "../../ui/sendOrTell";
import { FilterList } from "./FilterList";
import { byAdr, FilterListState } from "./FilterListState";
import { countTileDraw, useStoredElement } from "./storedElement";

/** The header keys of the notification table, one per event row position. */
export const EVENT_KEYS = ["Z1", "Z2", "Z3", "Z4", "G1", "G2", "S1", "S2"] as const;

export class UserListState extends FilterListState<ProtoUserZurudir> {
  /** The number of users seen last. */
  seen = 0;
  /** Fires on every user report of the panel: each tile redraws. */
  refresh = 0;
  override rowHeight = 96;

  constructor(readonly device: devZurudir) {
    super();
    makeObservable(this, { refresh: observable, fireRefresh: action });
  }

  /** The users by address; a sorted copy, so drawing never changes the panel's list. */
  getList(): ProtoUserZurudir[] {
    return byAdr(this.device.users);
  }

  getTile(_index: number, item: ProtoUserZurudir): ReactNode {
    return <UserTile state={this} item={item} />;
  }

  fireRefresh(): void {
    this.refresh++;
  }

  override start(): void {
    this.seen = this.device.users.length;
    this.follow(
      reaction(
        () => this.device.users.length,
        (length) => {
          if (length === this.seen) return;
          this.seen = length;
          this.rebuild();
        },
      ),
      // The panel tells the kind of every report, also when it repeats.
      reaction(
        () => this.device.lastRecvCmd,
        (cmd) => {
          if (cmd === TYPES_CMD.SET_USER_ZURUDIR) this.fireRefresh();
        },
        { equals: () => false },
      ),
    );
    this.rebuild();
  }
}

/** Asks the panel to flip a user's enable flag: a fresh user of `adr` and the negated stored flag. */
export function toggleUser(device: devZurudir, stored: ProtoUserZurudir): void {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_USER_ZURUDIR, adr: stored.adr });
  message.userZurudir = create(ProtoUserZurudirSchema, { adr: stored.adr, enable: !stored.enable });
  sendOrTell(device, message);
}

const SmallBox = ({ checked, size, onChange }: { checked: boolean; size: number; onChange?: () => void }) => (
  <Checkbox
    checked={checked}
    onChange={onChange}
    disableRipple
    sx={{ p: 0, width: size, height: size, color: "text.disabled", "&.Mui-checked": { color: "text.disabled" } }}
  />
);

/**
 * The zone access boxes of a user ("Z1", "Z2", ...), on a copy of the user: a change sets the
 * copy's flag and calls `onChange` with it; the stored user is never touched.
 */
export function ZoneAccessStrip({ user, onChange }: { user: ProtoUserZurudir; onChange: (flag: ProtoBool) => void }) {
  const [copy] = useState(() => cloneProto(ProtoUserZurudirSchema, user));
  const [, redraw] = useState(0);
  return (
    <Box data-zone-access sx={{ display: "flex", gap: 2, overflowX: "auto", py: 1 }}>
      {copy.accessZone.map((flag, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a box is its zone's position
        <Box key={k} sx={{ display: "flex", alignItems: "center", gap: "5px", flexShrink: 0 }}>
          <Typography>Z{k + 1}</Typography>
          <SmallBox
            checked={flag.value}
            size={25}
            onChange={() => {
              flag.value = !flag.value;
              redraw((n) => n + 1);
              onChange(flag);
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/** The zone access boxes of a user (the strip above). */
export function getZones(user: ProtoUserZurudir, onChange: (flag: ProtoBool) => void): ReactNode {
  return <ZoneAccessStrip user={user} onChange={onChange} />;
}

/** The read-only table of which events each channel reports: "?" where a row has no flag. */
export function NotificationTable({ user, lcd }: { user: ProtoUserZurudir; lcd: boolean }) {
  const [copy] = useState(() => cloneProto(ProtoUserZurudirSchema, user));
  const count = copy.needreportSMS.length;
  const rows: [string, ProtoBool[] | undefined][] = [
    ...(lcd ? [] : [["EnTel", copy.enTel] as [string, ProtoBool[]]]),
    ["EnCall", copy.enCal],
    ["EnSMS", copy.enSMS],
  ];
  const cell = { border: "0.5px solid", borderColor: "text.disabled", display: "flex", alignItems: "center" };
  const grey = { bgcolor: (t: { palette: { primary: { main: string } } }) => alpha(t.palette.primary.main, 0.2) };
  return (
    <Box
      data-notification-table
      sx={{ height: 200, p: "5px", display: "flex", flexDirection: "column", justifyContent: "center" }}
    >
      <Box sx={{ display: "flex" }}>
        <Box sx={{ ...cell, flex: 5, borderColor: "transparent" }} />
        {EVENT_KEYS.map((key) => (
          <Box key={key} sx={{ ...cell, ...grey, flex: 2, justifyContent: "center", fontWeight: "bold", fontSize: 12 }}>
            {key}
          </Box>
        ))}
      </Box>
      {rows.map(([label, flags]) => (
        <Box key={label} data-row-label={label} sx={{ display: "flex" }}>
          <Box sx={{ ...cell, ...grey, flex: 5, px: 0.5, fontWeight: "bold", fontSize: 12 }}>{label}</Box>
          {EVENT_KEYS.map((key, p) => (
            <Box key={key} sx={{ ...cell, flex: 2, justifyContent: "center", minHeight: 28 }}>
              {p >= count || !flags || p >= flags.length ? "?" : <SmallBox checked={flags[p].value} size={20} />}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

const CmdRow = observer(function CmdRow({ device, adr }: { device: devZurudir; adr: number }) {
  const user = useStoredElement(device, "users", adr, undefined as ProtoUserZurudir | undefined);
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      <Typography sx={{ fontWeight: "bold" }}>Cmd: </Typography>
      <Typography data-user-cmd>{user?.cmd ?? 0}</Typography>
    </Box>
  );
});

/** The long-press view of a user: zone access, its command, the notification table; it changes nothing. */
export function userDetailDialog(device: devZurudir, user: ProtoUserZurudir): void {
  dialog(
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <ZoneAccessStrip user={user} onChange={() => {}} />
      <CmdRow device={device} adr={user.adr} />
      <NotificationTable user={user} lcd={device.haveLCD()} />
    </Box>,
    { ico: <DescriptionIcon />, label: "user details" },
  );
}

function Column({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 96 }}>
      <Typography sx={{ fontSize: getFontSize() - 3, color: "text.primary" }}>{label}:</Typography>
      <Typography sx={{ fontSize: getFontSize() - 2 }} dir="ltr">
        {value}
      </Typography>
    </Box>
  );
}

export const UserTile = observer(function UserTile({ state, item }: { state: UserListState; item: ProtoUserZurudir }) {
  countTileDraw("user");
  void state.refresh;
  const device = state.device;
  const user = useStoredElement(device, "users", item.adr, item);
  const lcd = device.haveLCD();
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Box
        data-user={user.adr}
        sx={[softShadowCss({ depth: user.enable ? 4 : 0.5, radius: 10 }), { display: "flex", alignItems: "center" }]}
      >
        <ButtonBase
          data-tile={`${translate("User")} ${user.adr + 1}`}
          onClick={() =>
            pageStack.push({ page: "EditAlarmUserPage", props: { device, user: device.users[user.adr] ?? user } })
          }
          onContextMenu={(event) => {
            event.preventDefault();
            userDetailDialog(device, device.users[user.adr] ?? user);
          }}
          sx={{ flex: 1, minHeight: 72, px: 1.5, gap: 1.5, justifyContent: "stretch", textAlign: "start" }}
        >
          <Typography sx={{ minWidth: 28, fontWeight: "bold" }}>{user.adr + 1}</Typography>
          <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
            <Typography noWrap sx={{ fontSize: getFontSize() + 1 }}>
              {user.name}
            </Typography>
            <Box sx={{ display: "flex", gap: 2 }}>
              <Column label={translate("Mobile")} value={user.mobile} />
              {!lcd &&
                (user.tel === "" ? <Box sx={{ width: 96 }} /> : <Column label={translate("Tel")} value={user.tel} />)}
            </Box>
          </Box>
        </ButtonBase>
        <Box sx={{ width: 56, display: "flex", justifyContent: "center" }}>
          {user.adr >= 2 ? (
            <Checkbox
              checked={user.enable}
              onChange={() => toggleUser(device, device.users[user.adr] ?? user)}
              slotProps={{ input: { "aria-label": `${translate("Enable")} ${user.adr + 1}` } }}
              sx={{ width: 48, height: 48, "& .MuiSvgIcon-root": { borderRadius: "4px" } }}
            />
          ) : (
            <VerifiedUserOutlinedIcon data-verified sx={{ color: "primary.main" }} />
          )}
        </Box>
      </Box>
    </Box>
  );
});

export function UserList({ device }: { device: devZurudir }) {
  const [state] = useState(() => new UserListState(device));
  return <FilterList state={state} />;
}
