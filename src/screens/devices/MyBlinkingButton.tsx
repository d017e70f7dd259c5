/**
 * The mark of a device that refused this phone's password: a key in the theme's error colour that
 * fades out and in again, a second each way, for as long as it is shown.
 */
import { keyframes } from "@emotion/react";
import KeyIcon from "@mui/icons-material/Key";

const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function MyBlinkingButton() {
  return (
    <KeyIcon
      data-mark="password-refused"
      aria-label="password refused"
      sx={{
        fontSize: 20,
        color: "error.main",
        animation: `${fade} 1s ease-in-out infinite alternate`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    />
  );
}
