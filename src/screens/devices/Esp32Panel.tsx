/**
 * The ESP32 settings panel of the hub list page: six fields of the single-board device's record
 * (name, network and key, broker address, user and password), refilled whenever the device reports
 * a different record, and "send", which returns a copy with the typed texts (`SET_ASL_ESP32`).
 */
import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { translate } from "../../core/Translator";
import type { SocketTo } from "../../link/SocketTo";
import { type ProtoAppEsp32, ProtoAppEsp32Schema, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto, protoEquals } from "../../protocol/protoWire";
import { HubField, withColon } from "./HubField";
import { type NetworkScan, ssidSearch } from "./hubLinkDialogs";

/**
 * Keeps six editable texts beside the ESP32 record held by the link, and turns them back into a
 * record to send. The hook fills the texts from the record and watches it; the panel only displays
 * the texts it is given and reports typing through `put`. Nothing typed reaches the link's record:
 * "send" writes the texts into a clone, so fields outside the six go back as the device reported
 * them. Tuple order is the contract throughout, because fields, setters and the final assignment
 * all address texts by position.
 */
export type Esp32Texts = [name: string, ssid: string, key: string, brokerip: string, user: string, pass: string];

export function esp32Texts(record: ProtoAppEsp32): Esp32Texts {
  return [record.name, record.ssid, record.key, record.brokerip, record.user, record.pass];
}

/** The six fields kept by the page: refilled when the link's ESP32 record changes to a different one. */
export function useEsp32Texts(link: SocketTo): [Esp32Texts, (i: number, text: string) => void] {
  const [texts, setTexts] = useState<Esp32Texts>(() => esp32Texts(link.esp32Info));
  // `reaction` does not run its effect on the first evaluation, so the initial fill comes from
  // `useState`. It returns its disposer, which React calls as cleanup on unmount or when `link`
  // changes.
  useEffect(
    () =>
      reaction(
        () => link.esp32Info,
        (record, before) => {
          // A new object with equal contents is ignored, so a repeated report does not wipe
          // half-typed text; a record that differs in any field refills all six.
          if (!protoEquals(ProtoAppEsp32Schema, record, before)) setTexts(esp32Texts(record));
        },
      ),
    [link],
  );
  // Updating from `now` lets several calls in a row build on each other. For example, `put(1,
  // "home")` replaces only the SSID; an index outside 0 to 5 changes nothing.
  const put = (i: number, text: string) => setTexts((now) => now.map((t, j) => (j === i ? text : t)) as Esp32Texts);
  return [texts, put];
}

export const Esp32Panel = observer(function Esp32Panel({
  link,
  scan,
  texts,
  put,
}: {
  link: SocketTo;
  scan: NetworkScan;
  texts: Esp32Texts;
  put: (i: number, text: string) => void;
}) {
  const send = () => {
    const copy = cloneProto(ProtoAppEsp32Schema, link.esp32Info);
    // Must follow the order in `esp32Texts`: every entry is a string, so a swapped pair would
    // still compile and send, say, the key as the SSID.
    [copy.name, copy.ssid, copy.key, copy.brokerip, copy.user, copy.pass] = texts;
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
    cmd.appesp32 = copy;
    link.sendRecord(cmd);
  };
  const search = ssidSearch(scan, "tap");
  return (
    <Box
      component="fieldset"
      data-panel="esp32"
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: "16px",
        p: 1.5,
        mx: "auto",
        my: 1.5,
        maxWidth: 450,
        minWidth: 0,
      }}
    >
      <legend>{translate("App")}</legend>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <EditIcon />
        <Typography sx={{ fontWeight: 700 }}>{translate("Edit ESP32 Config")}</Typography>
      </Box>
      <HubField name="esp-name" label={withColon("Name")} hint="Name" value={texts[0]} onChange={(t) => put(0, t)} />
      <HubField
        name="esp-ssid"
        label="SSID:"
        hint="SSID"
        value={texts[1]}
        onChange={(t) => put(1, t)}
        end={search(texts[1], (t) => put(1, t))}
      />
      <HubField
        name="esp-key"
        label={withColon("Key")}
        hint="Key"
        value={texts[2]}
        onChange={(t) => put(2, t)}
        secret
      />
      <HubField
        name="esp-brokerip"
        label="Hub Ip:"
        hint="Hub Ip"
        value={texts[3]}
        onChange={(t) => put(3, t)}
        keyboard="address"
      />
      <HubField
        name="esp-user"
        label={withColon("UserName")}
        hint="UserName"
        value={texts[4]}
        onChange={(t) => put(4, t)}
      />
      <HubField
        name="esp-pass"
        label={withColon("PassWord")}
        hint="PassWord"
        value={texts[5]}
        onChange={(t) => put(5, t)}
        secret
      />
      <Button variant="contained" fullWidth sx={{ height: 50, mt: 1 }} onClick={send} data-send="esp32">
        {translate("send")}
      </Button>
    </Box>
  );
});
