/**
 * One line of text in the theme's large body style at the application font size, cut with an
 * ellipsis where it overflows; `getBText` gives it in bold.
 */
import Typography, { type TypographyProps } from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { getFontSize } from "./getFontSize";

export interface AppTextProps extends Omit<TypographyProps, "children"> {
  text: ReactNode;
  bold?: boolean;
}

/** The text view behind `getText` and `getBText`; it follows the font size setting. */
export const AppText = observer(function AppText({ text, bold, sx, ...rest }: AppTextProps) {
  return (
    <Typography
      variant="body1"
      noWrap
      {...rest}
      sx={[{ fontSize: getFontSize(), fontWeight: bold ? 700 : undefined }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
});

/** The text in the large body style at the application font size, with an ellipsis. */
export function getText(text: ReactNode): ReactNode {
  return <AppText text={text} />;
}

/** The same in bold (weight 700). */
export function getBText(text: ReactNode): ReactNode {
  return <AppText text={text} bold />;
}
