/**
 * A test page of the shared views: the app bar in its faces, every small control, and each shared
 * dialog on demand, over fake platform facilities and a fake broker link. The browser test opens it
 * as `e2e/ui-gallery.html?theme=light|dark&lang=en|fa` and drives it through `window.gallery`.
 */
import "vazirmatn/Vazirmatn-font-face.css";
import { create } from "@bufbuild/protobuf";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import MenuItem from "@mui/material/MenuItem";
import { ThemeProvider } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { appValues } from "../../src/core/appValues";
import { ServiceRegistry } from "../../src/core/ServiceRegistry";
import { MyContact } from "../../src/core/savedRecords";
import { setCurrentTranslator, Translator, translate } from "../../src/core/Translator";
import { buildTextColumns } from "../../src/core/textColumns";
import { Devices } from "../../src/link/Devices";
import { devServer } from "../../src/link/devices/devServer";
import { MQTTClientManager } from "../../src/link/MQTTClientManager";
import type { Mqtt } from "../../src/platform/Mqtt";
import type { Platform } from "../../src/platform/Platform";
import { ProtoRtcSchema } from "../../src/protocol/gen/QorProto_pb";
import { AppbarCustomized } from "../../src/ui/AppbarCustomized";
import { adminMenuAction, adminPopUpMenuItem } from "../../src/ui/adminPopUpMenuItem";
import { Blinker } from "../../src/ui/Blinker";
import { DigitalClock } from "../../src/ui/DigitalClock";
import { NumPicker } from "../../src/ui/NumPicker";
import { pageStack } from "../../src/ui/PageStack";
import { PageStackView } from "../../src/ui/PageStackView";
import { registerPlatform } from "../../src/ui/platformAccess";
import { RadialGauge } from "../../src/ui/RadialGauge";
import { ResizableWidget } from "../../src/ui/ResizableWidget";
import { SpinnerText } from "../../src/ui/SpinnerText";
import { StatefulRadio } from "../../src/ui/StatefulRadio";
import { rootTheme } from "../../src/ui/theme";
import { Utils } from "../../src/ui/Utils";

/**
 * Read once at load, so another look needs a reload with another query. Unknown values fall back:
 * "?theme=blue&lang=de" gives the light English page.
 */
const params = new URLSearchParams(location.search);
const language = params.get("lang") === "fa" ? "fa" : "en";
const light = params.get("theme") !== "dark";

// ---- the record, the texts and the fakes ----
runInAction(() => {
  // Filled before the first render, so the page never appears in the wrong theme or language.
  const state = appValues.appState;
  state.language = language;
  state.lightMode = light;
  // Colours are integers with alpha in the top byte: 0xff263238 is an opaque #263238. The light
  // theme keeps the colours the record already holds.
  if (!light) {
    state.primaryColor = 0xffffa726;
    state.accentColor = 0xff80deea;
    state.backgroundColor = 0xff263238;
  }
  state.contacts = [new MyContact("Guard", "+989121112233"), new MyContact("Reception", "0211234")];
});
const translator = new Translator(buildTextColumns());
// The translator has to be current before the rest of the module runs, because the menu below
// calls translate while the module loads, not when it is drawn.
translator.setLocale(language, language === "fa" ? "IR" : "US");
document.documentElement.lang = language;
document.documentElement.dir = language === "en" ? "ltr" : "rtl";
setCurrentTranslator(translator);

/**
 * Only four facilities exist here, and the cast hides that from the type checker. A view that
 * calls a method on another one fails with a TypeError, so a new dialog may need a new entry. Each
 * fake answers at once with a success, and the picked contact has two numbers.
 */
const platform = {
  permissions: { request: async () => ({}), check: async () => "granted" },
  contacts: { pick: async () => ({ firstName: "Sara", lastName: "Rad", phones: ["0912 111 2233", "021 555 66"] }) },
  sms: { send: async () => ({ status: "sent" }) },
  wifi: { enable: async () => {} },
} as unknown as Platform;
registerPlatform(platform);

/**
 * The transport is an empty object, so calling any method on it would throw. The online flag is
 * set by hand below, and setLink can change it later.
 */
const link = ServiceRegistry.register(MQTTClientManager, new MQTTClientManager({} as Mqtt));
runInAction(() => {
  link.online = true;
});
const devices = ServiceRegistry.register(Devices, new Devices());
const server = new devServer("S1");
runInAction(() => {
  // Leaves S1 as the only server, whatever the map held before.
  devices.List_server.clear();
  devices.List_server.set("S1", server);
  // A fixed time, 7:05:09, shared by the app bars and by the pages the openers push, so these
  // don't depend on the machine's clock.
  server.rtc = create(ProtoRtcSchema, { h: 7, m: 5, s: 9 });
});

// ---- the page ----
const menu = [<MenuItem key="config">{translate("Config Page")}</MenuItem>, adminPopUpMenuItem(() => {})];

const Section = ({ title, children }: { title: string; children: React.ReactNode }) => (
  <Box sx={{ px: 2, py: 1 }}>
    <Typography variant="overline" color="text.secondary">
      {title}
    </Typography>
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>{children}</Box>
  </Box>
);

/**
 * themePicker is called on an instance, unlike the other Utils helpers used here, which are
 * static.
 */
const utils = new Utils();

/** The set-point gauge as the climate pages draw it; the centre shows the value, cut to a whole number. */
function GaugeSample() {
  // Holds the value last let go, and changes only when a drag ends. While dragging, the gauge
  // hands its current value to the child function as "shown". Math.trunc cuts towards zero, so
  // 21.9 becomes 21 and -3.7 becomes -3.
  const [released, setReleased] = useState(22);
  return (
    <RadialGauge
      min={-11}
      max={61}
      value={released}
      color="#00ACC1"
      majorTick={10}
      minorTicks={1}
      ariaLabel="set point"
      onDragEnd={(v) => setReleased(Math.trunc(v))}
    >
      {(shown) => (
        <Typography dir="ltr" data-gauge-value={Math.trunc(shown)} sx={{ fontWeight: "bold", fontSize: 28 }}>
          {`${Math.trunc(shown)} ℃`}
        </Typography>
      )}
    </RadialGauge>
  );
}

/**
 * Not wrapped in observer, so a change to an observable it reads, such as server.rtc, doesn't
 * redraw it by itself. Views that must follow such a change have to observe it themselves.
 */
function Home() {
  return (
    <Box sx={{ pb: 4 }}>
      <AppbarCustomized isConnected title={translate("Settings")} rtc={server.rtc} />
      <AppbarCustomized isConnected title="Panel 1" rtc={server.rtc} popupMenuButtonList={menu} />
      <AppbarCustomized isConnected={false} title="Heater" rtc={server.rtc} popupMenuButtonList={menu} />
      <AppbarCustomized
        isConnected
        title="Relay box with a long name that scrolls"
        titleOnClick={() => {}}
        rtc={server.rtc}
        popupMenuButtonList={menu}
        tabbar={
          <Tabs value={0} variant="fullWidth">
            <Tab label={translate("Zones")} />
            <Tab label={translate("Users")} />
          </Tabs>
        }
      />
      <Section title="controls">
        <NumPicker minimum={0} maximum={20} value={5} callback={() => {}} label="minutes" />
        <Blinker state={0} color="#e53935" />
        <Blinker state={1} color="#e53935" />
        <Blinker state={2} color="#e53935" />
        <Blinker state={7} color="#e53935" />
        {Utils.getWStatus(0, 0)}
        {Utils.getWStatus(2, 0)}
        <DigitalClock />
        <SpinnerText text="12 ms" style={{ width: 80 }} />
      </Section>
      <Section title="radio">
        <StatefulRadio labels={[translate("Off"), translate("On")]} callback={() => {}} value={1} />
      </Section>
      <Section title="chips">
        {Utils.CustomChip(0xff2196f3, "Blue", () => {}, true)}
        {Utils.CustomChip(0xffe91e63, "Pink", () => {}, false)}
      </Section>
      <Section title="themes">
        {utils.themePicker(0xff455a64, 0xffdde6e8, () => {}, true, 0xff00838f)}
        {utils.themePicker(0xff80deea, 0xff263238, () => {}, false, 0xffffa726)}
      </Section>
      <Section title="boxes">
        {Utils.getBox(<Typography>08:00</Typography>, translate("Start"), 100)}
        {Utils.getBox(<Typography>17:30</Typography>, translate("End"), 100)}
      </Section>
      {Utils.getCnt(
        <>
          {Utils.getText(translate("Zones"))}
          {Utils.getBText("Zone 1")}
        </>,
        translate("Zones"),
      )}
      <Section title="gauge">
        <GaugeSample />
      </Section>
      <Section title="resize">
        <Box sx={{ width: 220, height: 160, position: "relative", border: "1px dashed", borderColor: "divider" }}>
          <ResizableWidget done={() => {}} loc={{ left: 40, top: 30 }} height={90} width={130} />
        </Box>
      </Section>
    </Box>
  );
}

const longBody = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long dialog body`).join("\n");

/** The dialogs and notices the browser test opens, by name. */
const openers: Record<string, () => void> = {
  dialog: () =>
    Utils.dialog(<Typography sx={{ whiteSpace: "pre-line" }}>{longBody}</Typography>, {
      ico: <InfoOutlinedIcon />,
      width: 100,
    }),
  ask: () => Utils.ask(() => {}),
  // The result is discarded with void, so the opener returns at once instead of waiting for the
  // dialog to be answered. The same goes for textPrompt.
  rename: () => void Utils.renameDialog(() => {}, "Kitchen"),
  textPrompt: () => void Utils.textPrompt(() => {}, translate("Enter password"), { secret: true }),
  wifi: () => Utils.wifiDialog(),
  sms: () => Utils.smsDialog("P1>12>1"),
  admin: () => adminMenuAction(() => {}),
  snackBar: () => Utils.snackBar(translate("Admin Mode Is Enable")),
  toast: () => Utils.toast(translate("Sent")),
  // The same page rising from the bottom, as the item editors and the heater's scene page open.
  pageFromBottom: () => {
    // Animations are switched off for the first page at the end of the module, so the openers that
    // show a transition turn them on. Nothing turns them off again, so later pushes are animated
    // too.
    pageStack.setAnimations(true);
    // The device is a plain object with just a name, a connected flag and the shared time, not a
    // real device instance.
    pageStack.push({
      page: "QorAlarm",
      props: { device: { app: { name: "Panel 1" }, isConnected: true, rtc: server.rtc } },
      transition: { from: "bottom", ms: 400 },
    });
  },
  // A page asked for by a name no module has registered: the plain page, sliding in.
  page: () => {
    pageStack.setAnimations(true);
    pageStack.push({
      page: "QorAlarm",
      props: { device: { app: { name: "Panel 1" }, isConnected: true, rtc: server.rtc } },
    });
  },
};

/**
 * Types only: it lets the page and a test written in TypeScript use window.gallery without casts.
 */
declare global {
  interface Window {
    gallery: {
      open(name: string): void;
      closeAll(): void;
      depth(): number;
      setLink(values: { online?: boolean; statusText?: string }): void;
      ready: boolean;
    };
  }
}

window.gallery = {
  open(name) {
    const opener = openers[name];
    // An unknown name throws, so a misspelt entry fails in the call itself and not later as a
    // dialog that never appears.
    if (!opener) throw new Error(`no gallery entry ${name}`);
    opener();
  },
  closeAll() {
    // Repeats until the stack says nothing more can be popped, so several pages opened on top of
    // each other all go.
    while (pageStack.canPop) pageStack.pop();
  },
  depth() {
    return pageStack.depth;
  },
  setLink(values) {
    // One action for both fields, so observers see them change together. Keys left out keep their
    // value: { online: false } doesn't touch statusText.
    runInAction(() => Object.assign(link, values));
  },
  ready: false,
};

/**
 * An observer because rootTheme reads the app state while rendering, so a changed colour or mode
 * there rebuilds the theme for the whole page.
 */
const Root = observer(function Root() {
  return (
    <ThemeProvider theme={rootTheme(appValues.appState)}>
      <CssBaseline />
      <PageStackView />
    </ThemeProvider>
  );
});

// Must come before the push, so that the gallery is there at once instead of sliding in.
pageStack.setAnimations(false);
pageStack.pushView("gallery", () => <Home />, false);
createRoot(document.getElementById("root")!).render(<Root />);
// The flag is raised only after the fonts have loaded. A test that waits for it won't take
// pictures or measure text in a fallback font.
void document.fonts.ready.then(() => {
  window.gallery.ready = true;
});
