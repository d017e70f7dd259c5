/**
 * The security log of a panel as a filtered list of cards, newest first: `<LogPageList device={panel} />`.
 *
 * On mount it listens to the panel's log reports and asks for the log (GET_LOG); each report
 * replaces the whole list; on unmount it stops listening. The filter keeps the entries whose zone
 * name, or else title, holds the text (case-sensitive). A card opens to show its detail lines.
 */

import { create } from "@bufbuild/protobuf";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable } from "mobx";
import { type ReactNode, useState } from "react";
import { getServerClockTime, getServerDateTime } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  type ProtoLog,
  type ProtoLogZurudir,
  ProtoLogZurudirSchema,
  TURN_STATUS,
  TYPES_BY,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { blend, readableOn } from "../../ui/blend";
import { FilterList } from "./FilterList";
import { FilterListState } from "./FilterListState";

/** The name of a code without its prefix ("ST_ON" → "ON"), or its number when it has no name. */
function bare(names: Record<number, string>, value: number, prefix: string): string {
  const name = names[value];
  if (name === undefined) return String(value);
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
}

/** A card: the primary colour at 20 % over the page. */
const cardColor = (primary: string, page: string) => blend(primary, 0.2, page);

const trueFalse = (on: boolean) => (on ? "True" : "False");

export class LogPageListState extends FilterListState<ProtoLog> {
  lastLog: ProtoLogZurudir = create(ProtoLogZurudirSchema);
  logList: ProtoLog[] = [];
  override rowHeight = 96;
  private readonly keys = new WeakMap<ProtoLog, string>();
  private nextKey = 0;

  constructor(readonly device: devZurudir) {
    super();
    makeObservable(this, { lastLog: observable.ref, logList: observable.ref, updateUi: action });
  }

  /** The panel's log listener: a SET_LOG batch replaces the list; any other code is ignored. */
  readonly updateUi = (cmd: TYPES_CMD, batch: ProtoLogZurudir): void => {
    if (cmd !== TYPES_CMD.SET_LOG) return;
    this.lastLog = batch;
    this.logList = batch.logEvents;
    this.rebuild();
  };

  override start(): void {
    this.device.addListenerUpdateUI(this.updateUi);
    this.device.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_LOG }));
  }

  override stop(): void {
    this.device.removeListenerUpdateUI(this.updateUi);
  }

  getList(): ProtoLog[] {
    return [...this.logList].reverse();
  }

  override getFList(): ProtoLog[] {
    const list = this.getList();
    if (this.filter === "") return list;
    return list.filter((entry) => entry.zonename.includes(this.filter) || entry.title.includes(this.filter));
  }

  /** Each entry keeps its key (and its card's open state) when the filter moves it. */
  override keyOf(item: ProtoLog): string {
    let key = this.keys.get(item);
    if (key === undefined) {
      key = String(this.nextKey++);
      this.keys.set(item, key);
    }
    return key;
  }

  getTile(index: number, item: ProtoLog): ReactNode {
    return <LogCard position={index} entry={item} />;
  }
}

/** One entry: number, title, user and zone lines, the state change, its time; a tap opens the details. */
export function LogCard({ position, entry }: { position: number; entry: ProtoLog }) {
  const [open, setOpen] = useState(false);
  const type = entry.type;
  const time = entry.time;
  const details: string[] = [];
  if (type?.hasBy) details.push(`By: ${bare(TYPES_BY, entry.by, "BY_")}`);
  if (type?.hasH24) details.push(`H24: ${trueFalse(entry.H24)}`);
  if (type?.hasFault) details.push(`Error: ${trueFalse(entry.fault !== 0)}`);
  if (type?.hasSilent) details.push(`Silent: ${trueFalse(entry.silent)}`);
  return (
    <Box sx={{ px: 1.5, py: 0.75 }}>
      <Box
        data-log-card
        sx={(theme) => ({
          borderRadius: "10px",
          bgcolor: cardColor(theme.palette.primary.main, theme.palette.background.default),
          overflow: "hidden",
          "& [data-log-title]": {
            color: readableOn(
              theme.palette.primary.main,
              cardColor(theme.palette.primary.main, theme.palette.background.default),
            ),
          },
        })}
      >
        <ButtonBase
          onClick={() => setOpen((o) => !o)}
          aria-expanded={open}
          sx={{ width: "100%", minHeight: 56, px: 1.5, py: 1, gap: 1.5, justifyContent: "stretch", textAlign: "start" }}
        >
          <Typography data-log-number sx={{ minWidth: 28, fontWeight: "bold" }}>
            {position + 1}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-log-title sx={{ fontWeight: "bold" }}>
              Title: {entry.title}
            </Typography>
            {type?.hasUsername && <Typography>{`User ${entry.user + 1}: ${entry.username}`}</Typography>}
            {type?.hasZone && <Typography>{`Zone ${entry.zone + 1}: ${entry.zonename}`}</Typography>}
            {(type?.hasFromST || type?.hasToST) && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }} dir="ltr">
                {type?.hasFromST && <Typography component="span">{bare(TURN_STATUS, entry.fromST, "ST_")}</Typography>}
                <ArrowForwardIcon sx={{ fontSize: 18, color: "primary.main" }} />
                {type?.hasToST && <Typography component="span">{bare(TURN_STATUS, entry.toST, "ST_")}</Typography>}
              </Box>
            )}
          </Box>
          <Box sx={{ textAlign: "end", flexShrink: 0 }}>
            <Typography data-log-clock sx={{ fontSize: 13 }}>
              {time ? getServerClockTime(time) : ""}
            </Typography>
            <Typography data-log-date sx={{ fontSize: 12 }}>
              {time ? getServerDateTime(time) : ""}
            </Typography>
          </Box>
          {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </ButtonBase>
        {open && (
          <Box data-log-details sx={{ px: "15px", pb: 1, textAlign: "start" }}>
            {details.map((line) => (
              <Typography key={line}>{line}</Typography>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function LogPageList({ device }: { device: devZurudir }) {
  const [state] = useState(() => new LogPageListState(device));
  return <FilterList state={state} />;
}
