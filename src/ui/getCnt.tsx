/**
 * A titled section up to 550 wide: a raised soft-shadow panel (depth 4) in the primary colour at
 * 30 %, holding the bold title (on the left in English, on the right otherwise) and a sunken panel
 * (depth -4) in the page colour with the children in a column.
 */
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { getFontSize } from "./getFontSize";
import { SoftBox } from "./SoftBox";
import { textDirection } from "./textDirection";

const Cnt = observer(function Cnt({ children, title }: { children: ReactNode; title: ReactNode }) {
  const theme = useTheme();
  const dir = textDirection();
  return (
    <SoftBox
      depth={4}
      radius={12}
      color={alpha(theme.palette.primary.main, 0.3)}
      sx={{ maxWidth: 550, mx: "16px", my: "8px", display: "flex", flexDirection: "column" }}
    >
      <Typography
        dir={dir}
        sx={{ fontWeight: 700, p: "10px", fontSize: getFontSize() + 2, textAlign: dir === "rtl" ? "right" : "left" }}
      >
        {title}
      </Typography>
      <SoftBox
        depth={-4}
        radius={12}
        color={theme.palette.background.default}
        sx={{ m: "2px", p: "16px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}
      >
        {children}
      </SoftBox>
    </SoftBox>
  );
});

export function getCnt(children: ReactNode, title: ReactNode): ReactNode {
  return <Cnt title={title}>{children}</Cnt>;
}
