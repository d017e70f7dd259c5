/**
 * The floating buttons of the hub pages: an outlined stadium on the paper colour, its text in the
 * primary colour, at the page's end corner above the safe area. (The primary fill's own text colour
 * is too faint on the light primaries of the dark theme.)
 */
export const HUB_FAB_SX = {
  position: "absolute",
  bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
  insetInlineEnd: 16,
  border: "1.3px solid",
  borderColor: "primary.main",
  bgcolor: "background.paper",
  color: "primary.main",
  "&:hover": { bgcolor: "background.paper" },
} as const;
