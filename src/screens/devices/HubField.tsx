/**
 * The text field of the hub pages: a label in front of the text and a hint made of a blank and the
 * translated hint key. A secret field (password, network key) masks its text; its eye shows the
 * text only while it is held pressed. Address fields use the numeric keyboard with a sign and a
 * decimal point.
 */
import VisibilityIcon from "@mui/icons-material/Visibility";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import { translate } from "../../core/Translator";

export type HubKeyboard = "text" | "address" | "digits";

export interface HubFieldProps {
  /** Shown before the text as it stands (translate it first where it is a key). */
  label: string;
  /** The hint's key (translated here). */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  secret?: boolean;
  keyboard?: HubKeyboard;
  /** Something at the end of the field (a search button). */
  end?: ReactNode;
  autoFocus?: boolean;
  /** Names the field for tests and the browser road. */
  name?: string;
  centred?: boolean;
}

/** A key followed by ":" (the label form "key with a colon"). */
export function withColon(key: string): string {
  return `${translate(key)}:`;
}

export function HubField({
  label,
  hint,
  value,
  onChange,
  secret = false,
  keyboard = "text",
  end,
  autoFocus,
  name,
  centred,
}: HubFieldProps) {
  const [shown, setShown] = useState(false);
  const hide = () => setShown(false);
  const inputMode = keyboard === "address" ? "decimal" : keyboard === "digits" ? "numeric" : undefined;
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      type={secret && !shown ? "password" : "text"}
      placeholder={` ${translate(hint)}`}
      sx={{ my: 0.75, "& .MuiOutlinedInput-root": { borderRadius: "12px", minHeight: 48 } }}
      slotProps={{
        htmlInput: {
          name,
          "aria-label": label,
          inputMode,
          autoComplete: secret ? "off" : undefined,
          style: centred ? { textAlign: "center" } : undefined,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <span dir="auto">{label}</span>
            </InputAdornment>
          ),
          endAdornment:
            secret || end ? (
              <InputAdornment position="end">
                {end}
                {secret && (
                  <IconButton
                    aria-label={translate("Show")}
                    edge="end"
                    sx={{ width: 48, height: 48 }}
                    onPointerDown={() => setShown(true)}
                    onPointerUp={hide}
                    onPointerLeave={hide}
                    onPointerCancel={hide}
                    onBlur={hide}
                  >
                    <VisibilityIcon />
                  </IconButton>
                )}
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
