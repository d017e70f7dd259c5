/**
 * The SMS dialog, the one place the application sends a text message. A page builds the command
 * text; the dialog adds ">" and a time-out in minutes (0 to 20) and sends it in the background to
 * the last contact of the saved list, then says "Sent" or "Failed".
 *
 * The recipient is always the last contact: choosing one moves it to the end, a new one is
 * appended, deleting removes the last. Each change of the list is saved at once, and the dialog
 * closes and opens again so that it shows the list as it now is; the command text and the time-out
 * live through those reopenings and end with "cancel", "Send" or a tap outside.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import ContactPageIcon from "@mui/icons-material/ContactPage";
import DeleteIcon from "@mui/icons-material/Delete";
import ListIcon from "@mui/icons-material/List";
import SmsIcon from "@mui/icons-material/Sms";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { green } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { MyContact } from "../core/savedRecords";
import { translate } from "../core/Translator";
import type { PickedContact } from "../platform/Contacts";
import { ask } from "./ask";
import { DialogButton } from "./DialogButton";
import { DialogFrame } from "./DialogFrame";
import { DialogIcon, dialog } from "./dialog";
import { getBtnStyle } from "./getBtnStyle";
import { NumPicker } from "./NumPicker";
import { pageStack, type StackHandle } from "./PageStack";
import { getPlatform } from "./platformAccess";
import { toast } from "./toast";
import { useBackClose } from "./useBackClose";

export const SMS_TIMEOUT_MAX = 20;

export interface SmsDialogOptions {
  /** Minutes the dialog starts with (0 by default); the dialog passes it when it reopens itself. */
  timeOut?: number;
}

/**
 * Opens the SMS dialog for a command text. Returns at once: the dialog opens once the platform has
 * answered the request for the contacts and SMS permissions (whatever the answer), so a caller that
 * closes its own menu right after the call does not close the dialog.
 */
export function smsDialog(text: string, options: SmsDialogOptions = {}): void {
  const timeOut = options.timeOut ?? 0;
  void (async () => {
    try {
      await getPlatform()?.permissions.request({ permissions: ["contacts", "sms"] });
    } catch {
      // The outcome is not looked at: sending reports its own failure.
    }
    openSmsDialog(text, timeOut);
  })();
}

/** The message that goes out: the command text, ">" and the time-out in minutes. */
export function smsMessage(text: string, timeOut: number): string {
  return `${text}>${Math.trunc(timeOut)}`;
}

/** The name and numbers (blanks removed, empty ones dropped) of a contact from the phone book. */
export function pickedContactEntry(contact: PickedContact): { name: string; numbers: string[] } {
  const first = contact.firstName ?? "";
  const name = contact.lastName ? `${first} ${contact.lastName}` : first;
  const numbers = (contact.phones ?? []).map((n) => n.replace(/\s+/g, "")).filter((n) => n !== "");
  return { name, numbers };
}

function contacts(): MyContact[] {
  return appValues.appState.contacts;
}

const appendContact = action((name: string, num: string) => {
  contacts().push(new MyContact(name, num));
  App.saveState();
});

const moveToEnd = action((index: number) => {
  const list = contacts();
  const [chosen] = list.splice(index, 1);
  if (chosen) list.push(chosen);
  App.saveState();
});

const removeLast = action(() => {
  contacts().pop();
  App.saveState();
});

/** Sends the message to the first of `numbers` and reports the outcome as a toast. */
export async function _sendSMS(message: string, numbers: string[]): Promise<boolean> {
  let sent = false;
  try {
    const sms = getPlatform()?.sms;
    const to = numbers[0];
    if (sms && to !== undefined) sent = (await sms.send({ to, text: message })).status === "sent";
  } catch {
    sent = false;
  }
  toast(sent ? "Sent" : "Failed");
  return sent;
}

function openSmsDialog(text: string, timeOut: number): StackHandle {
  return pageStack.openDialog((handle) => <SmsDialogView handle={handle} text={text} timeOut={timeOut} />, {
    name: "sms",
  });
}

const SmsDialogView = observer(function SmsDialogView({
  handle,
  text,
  timeOut,
}: {
  handle: StackHandle;
  text: string;
  timeOut: number;
}) {
  const list = contacts();
  const shown = list.length > 0 ? list.length - 1 : -1;
  const [listOpen, setListOpen] = useState(false);
  useBackClose(listOpen, () => setListOpen(false), "contacts");
  const reopen = (minutes = timeOut) => {
    handle.close();
    openSmsDialog(text, minutes);
  };

  const pickFromPhoneBook = async () => {
    let picked: PickedContact | null = null;
    try {
      picked = (await getPlatform()?.contacts.pick()) ?? null;
    } catch (error) {
      console.error("contact picker failed", error);
      return;
    }
    if (!picked) return;
    const { name, numbers } = pickedContactEntry(picked);
    if (numbers.length === 0) {
      toast(translate("Not valid"));
    } else if (numbers.length === 1) {
      appendContact(name, numbers[0]);
      reopen();
    } else {
      openNumberChooser(numbers, (num) => {
        appendContact(name, num);
        reopen();
      });
    }
  };

  const openAdd = () => {
    handle.close();
    openContactEntry(() => openSmsDialog(text, timeOut));
  };

  const remove = () => {
    if (list.length === 0) {
      toast(translate("No item to remove"));
      return;
    }
    ask(() => {
      removeLast();
      reopen();
    });
  };

  const openTimeOut = () => {
    handle.close();
    openTimeOutDialog(timeOut, (minutes) => openSmsDialog(text, minutes));
  };

  const send = () => {
    if (list.length === 0) {
      toast(translate("No item selected"));
      return;
    }
    handle.close();
    const recipient = list[list.length - 1].num;
    void _sendSMS(smsMessage(text, timeOut), [recipient]);
  };

  return (
    <DialogFrame
      handle={handle}
      label="SMS"
      title={
        <DialogIcon>
          <SmsIcon />
        </DialogIcon>
      }
      actions={
        <Box sx={{ display: "flex", flexDirection: "column", width: "100%", gap: 1 }}>
          <ButtonBase onClick={openTimeOut} sx={[getBtnStyle() as never, { borderRadius: 1, px: 2, fontSize: 16 }]}>
            {translate("Timeout(min): ")}
            {timeOut}
          </ButtonBase>
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
            <DialogButton tone="cancel" onClick={() => handle.close()}>
              {translate("cancel")}
            </DialogButton>
            <DialogButton tone="confirm" onClick={send}>
              {translate("Send")}
            </DialogButton>
          </Box>
        </Box>
      }
    >
      <TextField
        select
        fullWidth
        variant="standard"
        value={shown < 0 ? "" : String(shown)}
        onChange={(event) => {
          const index = Number(event.target.value);
          if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
          handle.close();
          moveToEnd(index);
          openSmsDialog(text, timeOut);
        }}
        slotProps={{
          select: {
            open: listOpen,
            onOpen: () => setListOpen(true),
            onClose: () => setListOpen(false),
            displayEmpty: true,
            renderValue: (value) => {
              const contact = value === "" ? undefined : list[Number(value)];
              return contact ? `${contact.name} - ${contact.num}` : `${translate("empty")} - `;
            },
            SelectDisplayProps: { "aria-label": "contact" } as never,
          },
        }}
        sx={{
          "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minHeight: 32 },
        }}
      >
        {list.map((contact, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an entry's value is its position in the list
          <MenuItem key={i} value={String(i)} sx={{ minHeight: 48, color: "text.primary", maxWidth: "90vw" }}>
            <Typography noWrap>{`${contact.name} - ${contact.num}`}</Typography>
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: "flex", justifyContent: "space-around", mt: 2 }}>
        <IconButton
          aria-label="phone book"
          color="primary"
          onClick={() => void pickFromPhoneBook()}
          sx={{ width: 48, height: 48 }}
        >
          <ContactPageIcon />
        </IconButton>
        <IconButton aria-label="add" color="primary" onClick={openAdd} sx={{ width: 48, height: 48 }}>
          <AddIcon />
        </IconButton>
        <IconButton aria-label="delete" color="primary" onClick={remove} sx={{ width: 48, height: 48 }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </DialogFrame>
  );
});

/** Over the SMS dialog: the numbers of a phone-book contact with several, one per line. */
function openNumberChooser(numbers: string[], choose: (num: string) => void): StackHandle {
  return dialog(
    (chooser) => (
      <Box sx={{ height: 250, display: "flex", flexDirection: "column" }}>
        <Box sx={{ height: 200, overflowY: "auto" }}>
          {numbers.map((num, i) => (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: a contact may list one number twice
              key={i}
              onClick={() => {
                chooser.close();
                choose(num);
              }}
              sx={{ width: "100%", minHeight: 48, justifyContent: "center", fontSize: 16 }}
            >
              {num}
            </ButtonBase>
          ))}
        </Box>
        <DialogButton
          onClick={() => chooser.close()}
          sx={{ color: "#ffffff", bgcolor: "primary.main", "&:hover": { bgcolor: "primary.dark" } }}
        >
          {translate("cancel")}
        </DialogButton>
      </Box>
    ),
    { ico: <ListIcon />, label: "numbers" },
  );
}

const ContactEntryView = observer(function ContactEntryView({
  handle,
  back,
}: {
  handle: StackHandle;
  back: () => void;
}) {
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const phoneField = useRef<HTMLInputElement>(null);
  const add = () => {
    if (name === "" || phone === "") {
      toast(translate("Please enter values"));
      return;
    }
    appendContact(name, phone);
    handle.close();
    back();
  };
  return (
    <DialogFrame
      handle={handle}
      label="add contact"
      title={
        <DialogIcon>
          <AddIcon />
        </DialogIcon>
      }
      actions={
        <>
          <DialogButton tone="confirm" onClick={add}>
            {translate("Add")}
          </DialogButton>
          <DialogButton
            tone="cancel"
            onClick={() => {
              handle.close();
              back();
            }}
          >
            {translate("cancel")}
          </DialogButton>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        placeholder={translate("Name")}
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            phoneField.current?.focus();
          }
        }}
        slotProps={{ htmlInput: { "aria-label": translate("Name"), enterKeyHint: "next" } }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        variant="standard"
        placeholder={translate("Phone")}
        value={phone}
        inputRef={phoneField}
        onChange={(event) => setPhone(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            add();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": translate("Phone"), type: "tel", inputMode: "tel", enterKeyHint: "done" },
        }}
      />
    </DialogFrame>
  );
});

/** The entry of a new contact by hand; "Add" and "cancel" lead back to the SMS dialog, a tap outside does not. */
function openContactEntry(back: () => void): StackHandle {
  return pageStack.openDialog((handle) => <ContactEntryView handle={handle} back={back} />, { name: "addContact" });
}

const TimeOutView = observer(function TimeOutView({
  minutes,
  onChange,
}: {
  minutes: number;
  onChange: (value: number) => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <Typography sx={{ fontSize: 16 }}>{translate("Minutes")}</Typography>
      <NumPicker
        minimum={0}
        maximum={SMS_TIMEOUT_MAX}
        value={minutes}
        callback={onChange}
        label={translate("Minutes")}
      />
    </Box>
  );
});

/** The time-out chooser; its check mark leads back to the SMS dialog, a tap outside does not. */
function openTimeOutDialog(start: number, back: (minutes: number) => void): StackHandle {
  let minutes = Math.min(SMS_TIMEOUT_MAX, Math.max(0, start));
  return dialog(
    (handle) => (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <TimeOutView
          minutes={minutes}
          onChange={(value) => {
            minutes = value;
          }}
        />
        <IconButton
          aria-label="done"
          onClick={() => {
            handle.close();
            back(minutes);
          }}
          sx={{ color: green[500], width: 48, height: 48, mt: 1 }}
        >
          <CheckIcon />
        </IconButton>
      </Box>
    ),
    { ico: <TimerIcon />, label: "time-out" },
  );
}
