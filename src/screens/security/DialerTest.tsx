/**
 * The user editor's "Dialer test" tab: the panel calls the user's landline or mobile, or sends the
 * mobile an SMS, and a dial in progress can be cancelled. It shows the panel's record of the user.
 */
import { create } from "@bufbuild/protobuf";
import CancelRoundedIcon from "@mui/icons-material/CancelRounded";
import InfoRoundedIcon from "@mui/icons-material/InfoRounded";
import PhoneInTalkRoundedIcon from "@mui/icons-material/PhoneInTalkRounded";
import PhoneRoundedIcon from "@mui/icons-material/PhoneRounded";
import SmsRoundedIcon from "@mui/icons-material/SmsRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoDialerSchema,
  ProtoTestDialerSchema,
  ProtoUserZurudirSchema,
  TYPE_DIAL,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { dialog } from "../../ui/dialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { toast } from "../../ui/toast";
import { SettingsRow, SettingsSection } from "../climate/settingsList";
import { EditorList } from "./PanelEditorFrame";

/**
 * Wraps the number and the kind of dial in one SET_TEST_DIALER command. The number goes out
 * exactly as given, so each caller must first bring it into the form its kind of dial uses. The
 * result of sendOrTell is handed back so that a caller can hold its follow-up until the command
 * went out.
 */
function dial(device: devZurudir, tel: string, cmd: TYPE_DIAL): boolean {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_TEST_DIALER });
  message.testDialer = create(ProtoTestDialerSchema, { tel, cmd });
  return sendOrTell(device, message);
}

/**
 * Shown only after dial returned true for one of the two call kinds; the SMS button does without
 * it.
 */
function waitForCall(): void {
  dialog(<Typography>{translate("Please wait for call")}</Typography>, { ico: <InfoRoundedIcon /> });
}

/**
 * Takes the untranslated text as `tip` and uses its translation twice, because an icon alone gives
 * a screen reader no name.
 */
function TestButton({ tip, onClick, children }: { tip: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={translate(tip)}>
      <IconButton aria-label={translate(tip)} onClick={onClick} sx={{ width: 48, height: 48 }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

export const DialerTest = observer(function DialerTest({ device, adr }: { device: devZurudir; adr: number }) {
  // `adr` serves directly as the index into the panel's users. Without an entry there, a blank
  // record stands in, so both numbers read as empty and the buttons answer with a toast instead of
  // dialling.
  const record = device.users[adr] ?? create(ProtoUserZurudirSchema);
  // One element placed in both sections. It goes through the device's own sendDialer, not through
  // `dial`, and stays enabled whether or not a test was started here.
  const cancel = (
    <TestButton tip="cancel" onClick={() => device.sendDialer(create(ProtoDialerSchema, { Cancel: true }))}>
      <CancelRoundedIcon color="error" />
    </TestButton>
  );
  // Forcing left-to-right keeps a leading plus in front of the digits when the surrounding text
  // runs right to left.
  const number = (text: string) => (
    <Box component="span" dir="ltr" sx={{ color: "primary.main" }}>
      {text}
    </Box>
  );
  // The landline section is left out for a panel whose haveLCD() is true; the mobile section is
  // always there.
  return (
    <EditorList>
      {!device.haveLCD() && (
        <SettingsSection title={translate("Test Tell Number")}>
          <SettingsRow
            title={translate("Tel")}
            subtitle={number(record.tel)}
            trailing={
              <Box sx={{ display: "flex" }}>
                <TestButton
                  tip="Test Tel"
                  onClick={() => {
                    if (record.tel === "") {
                      toast(translate("Tel number is not set"));
                      return;
                    }
                    // The landline call uses the national form: "+98211234567" goes out as
                    // "0211234567", while a number without "+98" passes unchanged. The dialog
                    // depends on the send, so nobody is told to wait for a call that was never
                    // requested.
                    if (dial(device, record.tel.replace("+98", "0"), TYPE_DIAL.CALL_PSTN)) waitForCall();
                  }}
                >
                  <PhoneRoundedIcon />
                </TestButton>
                {cancel}
              </Box>
            }
          />
        </SettingsSection>
      )}
      <SettingsSection title={translate("Test Mobile Number")}>
        <SettingsRow
          title={translate("Mobile")}
          subtitle={number(record.mobile)}
          trailing={
            <Box sx={{ display: "flex" }}>
              <TestButton
                tip="Test Call"
                onClick={() => {
                  if (record.mobile === "") {
                    toast(translate("Mobile number is not set"));
                    return;
                  }
                  // Unlike the other two tests, this one sends the number as stored, including any
                  // plus.
                  if (dial(device, record.mobile, TYPE_DIAL.CALL_SIM)) waitForCall();
                }}
              >
                <PhoneInTalkRoundedIcon />
              </TestButton>
              <TestButton
                tip="Test SMS"
                onClick={() => {
                  // A test SMS to nobody would be sent to an empty number: refused like the call.
                  if (record.mobile === "") {
                    toast(translate("Mobile number is not set"));
                    return;
                  }
                  // Only the first plus is dropped, so "+98912" becomes "98912". The result is not
                  // needed, as no call follows that the user would have to wait for.
                  dial(device, record.mobile.replace("+", ""), TYPE_DIAL.SMS);
                }}
              >
                <SmsRoundedIcon />
              </TestButton>
              {cancel}
            </Box>
          }
        />
      </SettingsSection>
    </EditorList>
  );
});
