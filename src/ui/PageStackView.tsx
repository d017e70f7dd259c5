/**
 * Draws the page stack: every page in its own full-size layer (the top one slides in from the
 * edge its transition names, the right by default, and out to it again when it leaves; pages below
 * keep their state), the dialogs above them, and
 * the toast and snack-bar layers. Mount it once, inside the theme, as the application's body.
 */

import { type Keyframes, keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { Component, type ErrorInfo, type ReactNode, Suspense, useEffect, useState } from "react";
import { translate } from "../core/Translator";
import { type PageTransition, pageStack, type StackEntry } from "./PageStack";
import type { PlainPageProps } from "./PlainPage";
import { lazyComponent, resolvePage } from "./pageRegistry";
import { SnackBarHost } from "./snackBar";
import { ToastHost } from "./ToastHost";

/** The page of a device kind whose own page is not registered; its code comes when first needed. */
const LazyPlainPage = lazyComponent<PlainPageProps>(() =>
  import("./PlainPage").then((m) => ({ default: m.PlainPage })),
);

const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** Where a page stands before it slides in and after it slid out, by the edge it comes from. */
const OFF_SCREEN: Record<NonNullable<PageTransition["from"]>, string> = {
  right: "translateX(100%)",
  left: "translateX(-100%)",
  bottom: "translateY(100%)",
};
const slides = Object.fromEntries(
  Object.entries(OFF_SCREEN).map(([from, off]) => [
    from,
    {
      in: keyframes`from { transform: ${off}; } to { transform: none; }`,
      out: keyframes`from { transform: none; } to { transform: ${off}; }`,
    },
  ]),
) as Record<NonNullable<PageTransition["from"]>, { in: Keyframes; out: Keyframes }>;

/**
 * What a page whose code is still being fetched shows in its place: the page's background and, only
 * when the fetch takes a while, a small spinner, so a quick load does not flash one.
 */
export function PageLoading() {
  return (
    <Box data-loading="page" sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress
        size={32}
        aria-label={translate("Loading...")}
        sx={{ opacity: 0, animation: `${appear} 200ms ease-in 400ms forwards` }}
      />
    </Box>
  );
}

class PageErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`page ${this.props.name} failed`, error, info.componentStack);
  }

  override render() {
    if (this.state.failed) {
      return (
        <Box sx={{ p: 3 }}>
          <Typography color="error">{this.props.name}</Typography>
        </Box>
      );
    }
    return this.props.children;
  }
}

const EntryContent = observer(function EntryContent({ entry }: { entry: StackEntry }) {
  if (entry.render) return <>{entry.render(entry.handle)}</>;
  const request = entry.request;
  if (!request) return null;
  const Page = resolvePage(request.page);
  if (!Page) {
    return <LazyPlainPage pageName={request.page} device={request.props?.device} onBack={() => entry.handle.close()} />;
  }
  return <Page {...request.props} />;
});

type Layer = "top" | "under" | "hidden" | "leaving";

const PageLayer = observer(function PageLayer({ entry, layer }: { entry: StackEntry; layer: Layer }) {
  // Decided once, when the page is pushed: a page that comes back on top does not slide again.
  const { from, ms } = entry.transition;
  const [enter] = useState(() =>
    entry.slideIn && pageStack.animating && ms > 0 ? `${slides[from].in} ${ms}ms cubic-bezier(0.4, 0, 0.2, 1)` : "none",
  );
  const animation = layer === "leaving" && ms > 0 ? `${slides[from].out} ${ms}ms ease-in forwards` : enter;
  return (
    <Box
      data-page={entry.name}
      inert={layer !== "top"}
      aria-hidden={layer !== "top" || undefined}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        bgcolor: "background.default",
        visibility: layer === "hidden" ? "hidden" : "visible",
        animation,
        willChange: animation === "none" ? undefined : "transform",
        zIndex: layer === "leaving" ? 2 : layer === "top" ? 1 : 0,
        overscrollBehaviorY: "contain",
      }}
    >
      <PageErrorBoundary name={entry.name}>
        <Suspense fallback={<PageLoading />}>
          <EntryContent entry={entry} />
        </Suspense>
      </PageErrorBoundary>
    </Box>
  );
});

export const PageStackView = observer(function PageStackView() {
  useEffect(() => pageStack.attach(window), []);
  const pages = pageStack.entries.filter((entry) => entry.kind === "page");
  const leavingPages = pageStack.leaving.filter((entry) => entry.kind === "page");
  const dialogs = [...pageStack.entries, ...pageStack.leaving]
    .filter((entry) => entry.kind === "dialog")
    .sort((a, b) => a.id - b.id);
  const layers: { entry: StackEntry; layer: Layer }[] = pages.map((entry, i) => ({
    entry,
    layer: i === pages.length - 1 ? "top" : i === pages.length - 2 ? "under" : "hidden",
  }));
  for (const entry of leavingPages) layers.push({ entry, layer: "leaving" });
  layers.sort((a, b) => a.entry.id - b.entry.id);
  return (
    <Box sx={{ position: "fixed", inset: 0, overflow: "hidden", bgcolor: "background.default" }}>
      {layers.map(({ entry, layer }) => (
        <PageLayer key={entry.id} entry={entry} layer={layer} />
      ))}
      {dialogs.map((entry) => (
        <Suspense key={entry.id} fallback={null}>
          <EntryContent entry={entry} />
        </Suspense>
      ))}
      <ToastHost />
      <SnackBarHost />
    </Box>
  );
});
