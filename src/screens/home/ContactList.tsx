/**
 * The list of SMS contacts: each entry shows the name with the number below it and a menu with
 * "Delete"; a long press opens the edit dialog, a tap does nothing.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { App } from "../../core/AppState";
import type { MyContact } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { ask } from "../../ui/ask";
import { toast } from "../../ui/toast";
import { useBackClose } from "../../ui/useBackClose";
import { useLongPress } from "./useLongPress";

export interface ContactListProps {
  list: MyContact[];
  /** Runs after a contact was deleted. */
  onDeleted: () => void;
  /** Opens the edit dialog for a contact. */
  addNew: (contact: MyContact) => void;
}

/** Asks, then removes the contact from the list and saves. */
export function deleteContact(list: MyContact[], contact: MyContact, onDeleted: () => void): void {
  ask(() => {
    const at = list.indexOf(contact);
    if (at < 0) return;
    action(() => list.splice(at, 1))();
    App.saveState();
    toast(translate("Item deleted"));
    onDeleted();
  });
}

const ContactRow = observer(function ContactRow({
  contact,
  list,
  onDeleted,
  addNew,
}: {
  contact: MyContact;
  list: MyContact[];
  onDeleted: () => void;
  addNew: (contact: MyContact) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => setAnchor(null), "contact menu");
  const press = useLongPress(() => addNew(contact));
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton
          aria-label={translate("more actions")}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <MoreVertIcon sx={{ fontSize: 18 }} />
        </IconButton>
      }
    >
      <Box {...press} data-testid="contact-entry" sx={{ flex: 1, minHeight: 56, px: 2, py: 1, userSelect: "none" }}>
        <ListItemText primary={contact.name} secondary={contact.num} />
      </Box>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={(_event, reason) => {
          if (reason !== "escapeKeyDown") setAnchor(null);
        }}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            deleteContact(list, contact, onDeleted);
          }}
        >
          {translate("Delete")}
        </MenuItem>
      </Menu>
    </ListItem>
  );
});

export const ContactList = observer(function ContactList({ list, onDeleted, addNew }: ContactListProps) {
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {list.map((contact, i) => (
        <ContactRow
          // biome-ignore lint/suspicious/noArrayIndexKey: contacts have no id; the list is redrawn on each change
          key={i}
          contact={contact}
          list={list}
          onDeleted={onDeleted}
          addNew={addNew}
        />
      ))}
    </Box>
  );
});
