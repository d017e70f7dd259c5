/**
 * The contact list page: the phone numbers that SMS commands go to (`AppStateInfo.contacts`; the
 * SMS dialog sends to the last one). Contacts are added by hand or from the phone book, edited
 * with a long press and deleted from their menu; every change is saved at once. Texts are stored
 * as typed: no trimming, no number check, no duplicate check.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import ContactsIcon from "@mui/icons-material/Contacts";
import ListIcon from "@mui/icons-material/List";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { blue } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useReducer, useRef, useState } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { MyContact } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { BACK_ARROW_SX } from "../../ui/AppbarCustomized";
import { DialogButton } from "../../ui/DialogButton";
import { DialogFrame } from "../../ui/DialogFrame";
import { DialogIcon } from "../../ui/dialog";
import { getTSBtn } from "../../ui/getTSBtn";
import { pageStack, type StackHandle } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { pickedContactEntry } from "../../ui/smsDialog";
import { toast } from "../../ui/toast";
import { ContactList } from "./ContactList";

/**
 * Hands out the state's own array, not a copy, so a push or splice on it changes the stored
 * contacts.
 */
function contacts(): MyContact[] {
  return appValues.appState.contacts;
}

/**
 * Changes the state in memory; the caller has to call `App.saveState` afterwards. Wrapped in an
 * action because observers draw from this array.
 */
const appendContact = action((name: string, num: string) => {
  contacts().push(new MyContact(name, num));
});

/**
 * Works on local drafts of name and number, so "cancel" leaves the contact untouched. Whether
 * `contact` is given decides between editing it in place and appending a new one.
 */
const ContactDialog = observer(function ContactDialog({
  handle,
  contact,
  onSaved,
}: {
  handle: StackHandle;
  contact?: MyContact;
  /**
   * Runs after a successful save, once the dialog has been told to close; cancelling does not call
   * it.
   */
  onSaved: () => void;
}) {
  const editing = contact !== undefined;
  // The contact's texts are read on the first draw only; a later change to the contact does not
  // overwrite what the user is typing.
  const [name, setName] = useState(contact?.name ?? "");
  const [num, setNum] = useState(contact?.num ?? "");
  const phoneField = useRef<HTMLInputElement>(null);
  const save = () => {
    // Only a truly empty text is refused; a single blank passes. With the name " Cy " and no
    // phone, the message appears and the dialog stays open with its drafts kept.
    if (name === "" || num === "") {
      toast(translate("Please enter values"));
      return;
    }
    // One action for both assignments, so no observer sees the new name beside the old number.
    action(() => {
      if (contact) {
        // The object is changed, not replaced: it keeps its place in the list, and `deleteContact`
        // can still find it by identity.
        contact.name = name;
        contact.num = num;
      } else {
        contacts().push(new MyContact(name, num));
      }
    })();
    // Saving comes after the change, so the new values are part of what is saved.
    App.saveState();
    handle.close();
    onSaved();
  };
  return (
    <DialogFrame
      handle={handle}
      label={translate(editing ? "Save" : "Add")}
      actions={
        <>
          <DialogButton tone="confirm" onClick={save}>
            {translate(editing ? "Save" : "Add")}
          </DialogButton>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            {translate("cancel")}
          </DialogButton>
        </>
      }
    >
      <TextField
        autoFocus
        variant="standard"
        value={name}
        placeholder={translate("Name")}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          // Enter in the name field moves on to the phone field instead of saving a half-filled
          // contact.
          if (event.key === "Enter") {
            event.preventDefault();
            phoneField.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": translate("Name"), enterKeyHint: "next" },
          input: { endAdornment: getTSBtn(() => setName(""), translate("Clear")) },
        }}
      />
      <TextField
        variant="standard"
        value={num}
        type="tel"
        inputRef={phoneField}
        placeholder={translate("Phone")}
        onChange={(event) => setNum(event.target.value)}
        onKeyDown={(event) => {
          // Enter here does the same as the confirm button, including the check for empty fields.
          if (event.key === "Enter") {
            event.preventDefault();
            save();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": translate("Phone"), enterKeyHint: "done", inputMode: "tel" },
          input: { endAdornment: getTSBtn(() => setNum(""), translate("Clear")) },
        }}
      />
    </DialogFrame>
  );
});

/** Opens the add dialog (no contact) or the edit dialog of `contact`. */
export function addNew(contact: MyContact | undefined, onSaved: () => void): StackHandle {
  // The handle goes back to the caller; the dialog closes itself after a save or on "cancel".
  return pageStack.openDialog((handle) => <ContactDialog handle={handle} contact={contact} onSaved={onSaved} />, {
    name: contact ? "edit contact" : "add contact",
  });
}

/**
 * Used when a picked contact has more than one number. One tap stores that one number under `name`
 * and closes the dialog; "cancel" stores nothing.
 */
function numberDialog(name: string, numbers: string[], onSaved: () => void): StackHandle {
  return pageStack.openDialog(
    (handle) => (
      <DialogFrame
        handle={handle}
        label={name}
        title={
          <DialogIcon>
            <ListIcon />
          </DialogIcon>
        }
        actions={
          <Button
            variant="contained"
            onClick={() => handle.close()}
            sx={{ minHeight: 48, color: "#FFFFFF", backgroundColor: blue.A400 }}
          >
            {translate("cancel")}
          </Button>
        }
      >
        <Box sx={{ height: 200, overflowY: "auto" }}>
          {numbers.map((num, i) => (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: a contact may list the same number twice
              key={i}
              onClick={() => {
                // Append first, then save, so the new entry is included; the page is told last.
                // The chooser underneath is left open, so another contact can be picked straight
                // away.
                appendContact(name, num);
                App.saveState();
                handle.close();
                onSaved();
              }}
              sx={{ display: "block", width: "100%", textAlign: "start", minHeight: 48, px: 2 }}
            >
              {num}
            </ButtonBase>
          ))}
        </Box>
      </DialogFrame>
    ),
    { name: "contact numbers" },
  );
}

/** Picks a contact from the phone book; `chooser` is the add chooser it was started from. */
export async function addFromContacts(chooser: StackHandle | undefined, onSaved: () => void): Promise<void> {
  // Without a platform or its contact picker the tap has no effect, and the chooser stays open.
  const picker = getPlatform()?.contacts;
  if (!picker) return;
  let picked: Awaited<ReturnType<typeof picker.pick>>;
  // Only the pick itself is guarded. A failure is logged without a message to the user, and the
  // chooser stays open for another try.
  try {
    picked = await picker.pick();
  } catch (error) {
    logger.d("contact picker failed", error);
    return;
  }
  // A cancelled pick yields nothing and ends here silently, unlike a contact without numbers,
  // which is reported below.
  if (!picked) return;
  // The numbers arrive with their blanks removed: "0912 345 67 89" is stored as "09123456789".
  const { name, numbers } = pickedContactEntry(picked);
  if (numbers.length === 0) {
    toast(translate("Not valid"));
    return;
  }
  // With a single number there is nothing to choose, so it is stored at once and the chooser
  // closes. `chooser` may be undefined when the pick was not started from one.
  if (numbers.length === 1) {
    appendContact(name, numbers[0]);
    chooser?.close();
    App.saveState();
    onSaved();
    return;
  }
  numberDialog(name, numbers, onSaved);
}

/**
 * Offers the two ways to add. `onSaved` is passed on to whichever is taken and runs once a contact
 * was stored, not when the chooser closes.
 */
function addChooser(onSaved: () => void): StackHandle {
  return pageStack.openDialog(
    (handle) => (
      <DialogFrame handle={handle} label={translate("Add new")}>
        <Box sx={{ display: "flex", justifyContent: "space-around", gap: 2 }}>
          <Button
            onClick={() => void addFromContacts(handle, onSaved)}
            sx={{ flexDirection: "column", minHeight: 72, minWidth: 96, textTransform: "none" }}
          >
            <ContactsIcon />
            {translate("Phone contacts")}
          </Button>
          <Button
            onClick={() => {
              // The chooser goes before the add dialog opens, so closing that dialog leads back to
              // the page and not to the chooser.
              handle.close();
              addNew(undefined, onSaved);
            }}
            sx={{ flexDirection: "column", minHeight: 72, minWidth: 96, textTransform: "none" }}
          >
            <AddIcon />
            {translate("Add new")}
          </Button>
        </Box>
      </DialogFrame>
    ),
    { name: "add chooser" },
  );
}

export const ContactListPage = observer(function ContactListPage() {
  // The counter's value is not used; raising it forces a redraw. `rebuild` is handed to the add,
  // edit and delete paths as their callback after a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The list gets the live array, because deleting an entry splices the very array it was given.
  const list = contacts();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <Box
        component="header"
        sx={{
          pt: "env(safe-area-inset-top, 0px)",
          height: 60,
          display: "flex",
          alignItems: "center",
          bgcolor: "transparent",
          px: 0.5,
        }}
      >
        <IconButton aria-label="back" onClick={() => pageStack.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackRoundedIcon sx={BACK_ARROW_SX} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: 20 }}>
          {translate("Contact")}
        </Typography>
        <IconButton
          aria-label={translate("Add new")}
          onClick={() => addChooser(rebuild)}
          sx={{ width: 48, height: 48 }}
        >
          <AddIcon />
        </IconButton>
      </Box>
      <Box sx={{ width: "100%", maxWidth: 550, mx: "auto", pb: "env(safe-area-inset-bottom, 0px)" }}>
        <ContactList list={list} onDeleted={rebuild} addNew={(contact) => addNew(contact, rebuild)} />
      </Box>
    </Box>
  );
});
