/**
 * Parts of the home that its first screen does not show: the settings tab, the drawer, the mode
 * menu, the device log's drawer, the desktop page's speed dial and the login lock (and the drawing
 * of every dialog, see `DialogFrame`). Each comes as a chunk of its own, fetched once the home is
 * drawn (`preloadHomeParts`) or when it is first wanted, so the first screen waits for none of them.
 */
import { type ComponentType, Suspense, useEffect, useState } from "react";
import { preloadDialogs } from "../../ui/DialogFrame";
import type { MainLogDrawerProps } from "../../ui/MainLogDrawer";
import { PageLoading } from "../../ui/PageStackView";
import { lazyComponent } from "../../ui/pageRegistry";
import type { DesktopFabProps } from "./DesktopFab";
import type { DrawerCostumedProps } from "./DrawerCostumed";
import type { LoginPageProps } from "./LoginPage";
import type { ModeMenuProps } from "./ModeMenu";
import type { SettingsPageProps } from "./SettingsPage";

const Settings = lazyComponent<SettingsPageProps>(() =>
  import("./SettingsPage").then((m) => ({ default: m.SettingsPage })),
);
const Drawer = lazyComponent<DrawerCostumedProps>(() =>
  import("./DrawerCostumed").then((m) => ({ default: m.DrawerCostumed })),
);
const Menu = lazyComponent<ModeMenuProps>(() => import("./ModeMenu").then((m) => ({ default: m.ModeMenu })));
const LogDrawer = lazyComponent<MainLogDrawerProps>(() =>
  import("../../ui/MainLogDrawer").then((m) => ({ default: m.MainLogDrawer })),
);
const Fab = lazyComponent<DesktopFabProps>(() => import("./DesktopFab").then((m) => ({ default: m.DesktopFab })));

/** The login lock: the first page when the passcode is asked at start, and the page after "Logout". */
export const LoginPageView = lazyComponent<LoginPageProps>(() =>
  import("./LoginPage").then((m) => ({ default: m.LoginPage })),
);

/** Fetches the parts ahead, and the dialogs' drawing, so each opens without waiting for its code. */
export function preloadHomeParts(): void {
  for (const part of [Settings, Drawer, Menu, LogDrawer, Fab, LoginPageView]) part.preload().catch(() => {});
  preloadDialogs().catch(() => {});
}

/** Page 2 of the home: the settings. */
export function SettingsTab(props: SettingsPageProps) {
  return (
    <Suspense fallback={<PageLoading />}>
      <Settings {...props} />
    </Suspense>
  );
}

/**
 * Draws `view` from the first time `open` is true on. It is mounted closed and opens right after,
 * so its transition plays on the first opening as on every other.
 */
function OnceOpened<P extends { open: boolean }>({ view: View, props }: { view: ComponentType<P>; props: P }) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <OpenAfterMount view={View} props={props} />
    </Suspense>
  );
}

function OpenAfterMount<P extends { open: boolean }>({ view: View, props }: { view: ComponentType<P>; props: P }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return <View {...props} open={props.open && mounted} />;
}

/** The main screen's drawer. */
export function HomeDrawer(props: DrawerCostumedProps) {
  return <OnceOpened view={Drawer} props={props} />;
}

/** The mode switch's menu. */
export function HomeModeMenu(props: ModeMenuProps) {
  return <OnceOpened view={Menu} props={props} />;
}

/** The main screen's device log, at its end side. */
export function HomeLogDrawer(props: MainLogDrawerProps) {
  return <OnceOpened view={LogDrawer} props={props} />;
}

/** The floating button of the desktop page. */
export function HomeDesktopFab(props: DesktopFabProps) {
  return (
    <Suspense fallback={null}>
      <Fab {...props} />
    </Suspense>
  );
}
