/**
 * Page 2 of the home: the settings page. The open in-app messages, lite mode, twenty colour
 * themes, whether the passcode guards the start, the language, the application PIN, and for the
 * administrator the role passwords and (with editor access) the phone's identifiers. Every change
 * is written into the record and saved at once; nothing goes to a device. The page never closes:
 * its back key shows page 0 of the home.
 */
import ClearIcon from "@mui/icons-material/Clear";
import MenuIcon from "@mui/icons-material/Menu";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { App } from "../../core/AppState";
import type { AppStateInfo } from "../../core/AppStateInfo";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { currentTranslator, LANGUAGE_CHOICES, translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { manager } from "../../link/Manager";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { AttentionMessageSection } from "../../ui/AttentionTiles";
import { adminMenuAction } from "../../ui/adminPopUpMenuItem";
import { getPlatform } from "../../ui/platformAccess";
import { snackBar } from "../../ui/snackBar";
import { argbToCss, cssToArgb } from "../../ui/theme";
import { ThemeSwatch } from "../../ui/themePicker";
import { toast } from "../../ui/toast";
import { DrawerCostumed } from "./DrawerCostumed";
import { pageController } from "./pageController";
import { RolePasswordSection, SectionTitle } from "./rolePasswordSection";
import { useBackGuard } from "./useBackGuard";
import { useWindowSize } from "./useWindowSize";

export interface SettingsPageProps {
  /**
   * When left out, the page uses the global record. The value reaches the PIN section alone; the
   * other sections read and write the global record directly.
   */
  appState?: AppStateInfo;
}

/** One theme swatch: its four colours and the theme section's title after a tap. */
export interface SwatchSpec {
  /**
   * Colours are numbers in the order alpha, red, green, blue, one byte each: 0xff2d2f2f is opaque,
   * with red 0x2d and green and blue 0x2f.
   */
  primaryColor: number;
  accentColor: number;
  backgroundColor: number;
  lightMode: boolean;
  title: string;
}

const DARK_BACKGROUND = 0xff2d2f2f;
/**
 * Used in both rows with different roles: the background of light swatches, and the accent of dark
 * swatches after entry 0.
 */
const GREY_300 = 0xffe0e0e0;

/**
 * The two rows of ten swatches, in the order of the icon colours; entry 0 of each row is a fixed
 * swatch (black on grey, white on dark).
 */
export function themeSwatches(primary: string): { light: SwatchSpec[]; dark: SwatchSpec[] } {
  const cmd = new Cmd();
  // Walks the icon colours in their given order and uses the index to pick out entry 0, whose own
  // name and colour are dropped in favour of the fixed swatch. The others turn the CSS colour into
  // a number for the primary colour, while accent and background are the same along the row.
  const row = (dark: boolean): SwatchSpec[] =>
    [...cmd.svgColors({ dark, theme: { primaryColor: primary, dark } }).entries()].map(([name, colour], i) => {
      // Dark titles put the translated word for dark before the colour's name, so entry 2 becomes
      // "Dark Indigo" with primary 0xff536dfe. The prefix tells it apart from the light swatch of
      // the same name when the title is shown above the section.
      if (dark) {
        return i === 0
          ? {
              primaryColor: 0xffffffff,
              accentColor: 0xfff44336,
              backgroundColor: DARK_BACKGROUND,
              lightMode: false,
              title: translate("Dark white"),
            }
          : {
              primaryColor: cssToArgb(colour),
              accentColor: GREY_300,
              backgroundColor: DARK_BACKGROUND,
              lightMode: false,
              title: `${translate("Dark")} ${name}`,
            };
      }
      // Light titles after entry 0 are the bare colour name: entry 1 is "Purple" with primary
      // 0xff651fff on the light grey background.
      return i === 0
        ? {
            primaryColor: 0xff000000,
            accentColor: 0xffc62828,
            backgroundColor: GREY_300,
            lightMode: true,
            title: translate("Black"),
          }
        : {
            primaryColor: cssToArgb(colour),
            accentColor: 0xff455a64,
            backgroundColor: GREY_300,
            lightMode: true,
            title: name,
          };
    });
  return { light: row(false), dark: row(true) };
}

/**
 * Each result is also the key into PIN_TOASTS, so a new outcome needs a message there before the
 * code compiles.
 */
export type PinResult =
  "wrong pin" | "enter new pin code" | "passwords not match" | "digits only" | "successfully changed";

/**
 * The PIN change. The new PIN must be digits only: the passcode keypad that asks for it has no
 * other keys, so anything else would lock the user out.
 */
export function pinChange(state: AppStateInfo, old: string, next: string, confirm: string): PinResult {
  // The checks run from the old PIN to the content of the new one, and the first failure returns
  // before anything is written. With old PIN "0000", the entries "1234" and "1243" stop at the
  // comparison, while "12ab" entered twice gets past it and stops at the digit test.
  if (old !== state.password) return "wrong pin";
  if (next === "") return "enter new pin code";
  if (next !== confirm) return "passwords not match";
  // The anchors make the whole string count, so one letter or space anywhere refuses it. There is
  // no limit on length, and leading zeros are kept because the PIN stays a string.
  if (!/^[0-9]+$/.test(next)) return "digits only";
  // The assignment is wrapped in a MobX action and called at once, so observers see it as one
  // finished change. The save comes after it, so that it finds the new PIN in the record.
  action(() => {
    state.password = next;
  })();
  App.saveState();
  return "successfully changed";
}

/**
 * The values are translation keys that PinSection passes to translate. Only the digits case has a
 * text different from its result, so renaming a result does not by itself change what the user
 * reads.
 */
const PIN_TOASTS: Record<PinResult, string> = {
  "wrong pin": "wrong pin",
  "enter new pin code": "enter new pin code",
  "passwords not match": "passwords not match",
  "digits only": "The PIN may hold digits only",
  "successfully changed": "successfully changed",
};

/**
 * Returns a handler and changes nothing until it is called. The handler reads the record at the
 * time of the tap, not at render time, so two quick taps flip twice and end where they began.
 */
const flip = (key: "liteMode" | "needLogin") =>
  action(() => {
    const state = appValues.appState;
    state[key] = !state[key];
    App.saveState();
  });

/** The language step: the locale for the whole app and the stored value, by toggle position. */
export const chooseLanguage = action((position: number) => {
  // The position is an index into LANGUAGE_CHOICES, so the toggle's labels must stay in the same
  // order. An index outside the list leaves language and locale as they are.
  const choice = LANGUAGE_CHOICES[position];
  if (choice) {
    appValues.appState.language = choice.stored;
    // The record and the running translator are both updated: the first is what gets saved, the
    // second changes the texts now. Without a current translator the choice is still stored.
    currentTranslator()?.setLocale(choice.locale.languageCode, choice.locale.countryCode);
  }
  App.saveState();
});

/**
 * The inner box hides overflow so that rows reaching its edges are clipped to the rounded corners.
 */
function Section({ title, children, titleColor }: { title: ReactNode; children: ReactNode; titleColor?: string }) {
  return (
    <Box component="section">
      <SectionTitle color={titleColor}>{title}</SectionTitle>
      <Box sx={{ bgcolor: "background.paper", borderRadius: 2, overflow: "hidden" }}>{children}</Box>
    </Box>
  );
}

/**
 * Title and subtitle are translation keys and are translated here, so callers pass the
 * untranslated words. The tile holds no state: the caller supplies the current value, and the tile
 * shows the new one when the caller renders again.
 */
function SwitchTile(props: { title: string; subtitle: string; on: boolean; onFlip: () => void; rtl?: boolean }) {
  // The switch sits beside the row button, not inside it, so a tap on either calls onFlip once.
  // Nesting them would let one tap flip the setting twice. The right padding keeps the text clear
  // of the switch, and the doubled ampersand gives that rule more weight than the list's own
  // padding.
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={props.on}
          onChange={props.onFlip}
          slotProps={{ input: { "aria-label": translate(props.title) } }}
        />
      }
    >
      <ListItemButton onClick={props.onFlip} sx={{ minHeight: 56, "&&": { pr: "76px" } }}>
        <ListItemText
          primary={translate(props.title)}
          secondary={
            <Box component="span" dir={props.rtl ? "rtl" : "ltr"}>
              {translate(props.subtitle)}
            </Box>
          }
          slotProps={{ primary: { sx: { color: props.on ? "primary.main" : undefined } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function SwatchRow({
  swatches,
  startOffset,
  onPick,
}: {
  swatches: SwatchSpec[];
  startOffset: number;
  onPick: (s: SwatchSpec) => void;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  // The offset is applied after the row is in the page, since it cannot scroll earlier. It depends
  // on startOffset alone, so the render that follows a pick leaves the row where the user scrolled
  // it.
  useEffect(() => {
    if (row.current) row.current.scrollLeft = startOffset;
  }, [startOffset]);
  // The key joins primary and background colour. The background is the same along a row, so
  // swatches in one row must differ in their primary colour.
  return (
    <Box
      ref={row}
      data-testid="swatch-row"
      sx={{
        display: "flex",
        overflowX: "scroll",
        gap: "4px",
        pb: "4px",
        "&::-webkit-scrollbar": { height: 5 },
        "&::-webkit-scrollbar-thumb": { bgcolor: "action.disabled", borderRadius: 3 },
        "&::-webkit-scrollbar-track": { bgcolor: "action.hover" },
      }}
    >
      {swatches.map((s) => (
        <ThemeSwatch
          key={`${s.primaryColor}-${s.backgroundColor}`}
          primaryColor={s.primaryColor}
          accentColor={s.accentColor}
          backgroundColor={s.backgroundColor}
          lightMode={s.lightMode}
          callback={() => onPick(s)}
        />
      ))}
    </Box>
  );
}

/**
 * Each label's index is what a tap hands to chooseLanguage. The names are written in their own
 * language and not translated, so users can find theirs whatever language is active.
 */
const LANGUAGE_LABELS = ["English", "العربیة", "فارسی"];

function languageTitle(language: string): string {
  if (language === "en") return "English";
  // The space at the end is part of the title, and the page's test compares it exactly. The
  // toggle's label for the same language has none.
  if (language === "fa") return "فارسی ";
  return "العربیة";
}

/**
 * The inverse of chooseLanguage: it turns the stored code back into the toggle position. The
 * numbers must match the order of LANGUAGE_CHOICES and LANGUAGE_LABELS, or the marker would rest
 * on a different language from the one tapped.
 */
function languagePosition(language: string): number {
  if (language === "en") return 0;
  if (language === "ar") return 1;
  return 2;
}

/** The three-position language toggle; the chosen position's marker slides in 200 ms. */
const LanguageToggle = observer(function LanguageToggle({ width }: { width: number }) {
  const position = languagePosition(appValues.appState.language);
  // The left-to-right direction is fixed because the marker is placed from the left edge: position
  // 1 gives 33.3% and position 2 gives 66.7%. In a right-to-left layout the buttons would swap
  // sides and the marker would not. The marker is rendered before the buttons, so the labels are
  // painted over it.
  return (
    <Box
      role="radiogroup"
      aria-label={translate("Language")}
      dir="ltr"
      sx={{ position: "relative", display: "flex", width, height: 40, borderRadius: 20, bgcolor: "action.hover" }}
    >
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: "33.333%",
          left: `${(position * 100) / 3}%`,
          transition: "left 200ms",
          borderRadius: 20,
          bgcolor: "background.default",
        }}
      />
      {LANGUAGE_LABELS.map((label, i) => (
        <ButtonBase
          key={label}
          role="radio"
          aria-checked={i === position}
          onClick={() => chooseLanguage(i)}
          sx={{
            flex: 1,
            minHeight: 40,
            borderRadius: 20,
            color: "primary.main",
            fontWeight: i === position ? 900 : 300,
          }}
        >
          <Box component="span" sx={{ position: "relative" }}>
            {label}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
});

function PinField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  inputRef?: React.Ref<HTMLInputElement>;
  onNext?: () => void;
}) {
  // The decimal input mode only suggests a keypad to the device; letters can still be typed or
  // pasted, which is why pinChange tests the characters itself. The clear button's accessible name
  // includes the field's label, so the three clear buttons can be told apart.
  return (
    <TextField
      fullWidth
      variant="standard"
      type="password"
      placeholder={` ${translate(props.label)}`}
      value={props.value}
      inputRef={props.inputRef}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        // Enter moves on only when the caller gave a next step. The confirmation field has none,
        // so Enter there does not submit and the PIN is changed with the OK button.
        if (event.key === "Enter" && props.onNext) {
          event.preventDefault();
          props.onNext();
        }
      }}
      slotProps={{
        htmlInput: {
          inputMode: "decimal",
          enterKeyHint: props.onNext ? "next" : "done",
          "aria-label": translate(props.label),
          autoComplete: "off",
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`${translate("clear")} ${translate(props.label)}`}
                onClick={() => props.onChange("")}
                sx={{ width: 48, height: 48 }}
              >
                <ClearIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
      sx={{ mb: 1 }}
    />
  );
}

function PinSection({ state }: { state: AppStateInfo }) {
  // The three entries live in this component and are not reset by OK, whatever the result. A user
  // who mistyped the confirmation corrects that field alone.
  const [old, setOld] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const nextRef = useRef<HTMLInputElement | null>(null);
  const confirmRef = useRef<HTMLInputElement | null>(null);
  const ok = () => {
    const result = pinChange(state, old, next, confirm);
    toast(translate(PIN_TOASTS[result]));
    // Only an accepted PIN starts a scan of all devices. The scan is not awaited, so the toast
    // does not wait for it, and without a platform the manager is asked for with undefined
    // permissions.
    if (result === "successfully changed") void manager(getPlatform()?.permissions).scanAllDevices();
  };
  return (
    <Section title={translate("App Pin code")}>
      <Box dir="ltr" sx={{ p: 2 }}>
        <PinField label="Old Pin" value={old} onChange={setOld} onNext={() => nextRef.current?.focus()} />
        <PinField
          label="New Pin"
          value={next}
          onChange={setNext}
          inputRef={nextRef}
          onNext={() => confirmRef.current?.focus()}
        />
        <PinField label="Confirm Pin" value={confirm} onChange={setConfirm} inputRef={confirmRef} />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button variant="outlined" onClick={ok} sx={{ minHeight: 48, minWidth: 88 }}>
            {translate("ok")}
          </Button>
        </Box>
      </Box>
    </Section>
  );
}

const PhoneInfo = observer(function PhoneInfo() {
  const v = appValues;
  // Each row holds the label, the text shown, the text copied and the word for the snack bar.
  // Shown and copied are separate so that the token row can display "*****" while a tap copies the
  // real value. An empty token shows nothing instead of the mask, so the user can tell that there
  // is none.
  const rows: [string, string, string, string][] = [
    ["Name", v.phoneName ?? "", v.phoneName ?? "", "Name"],
    ["IP", v.phoneIp ?? "", v.phoneIp ?? "", "Ip"],
    ["ID", v.phoneNativeId ?? "", v.phoneNativeId ?? "", "ID"],
    // The push token is copied, never shown.
    ["FBToken", v.pushToken !== "" ? "*****" : "", v.pushToken, "FBToken"],
  ];
  const copy = (value: string, word: string) => {
    // Without a platform the whole chain is skipped, including the catch. With one, the catch
    // keeps a refused write from surfacing as an unhandled rejection.
    getPlatform()
      ?.clipboard.writeText({ text: value })
      .catch(() => {});
    snackBar(`${translate(word)} ${translate("copied to Clipboard")}`);
  };
  return (
    <Box dir="ltr" data-testid="phone-info">
      <Section title={translate("Phone Info")}>
        <List disablePadding component="div">
          {rows.map(([label, shown, copied, word]) => (
            <ListItemButton key={label} onClick={() => copy(copied, word)} sx={{ minHeight: 56 }}>
              <ListItemText primary={`${translate(label)}:`} secondary={shown} />
            </ListItemButton>
          ))}
        </List>
      </Section>
    </Box>
  );
});

const ThemeSection = observer(function ThemeSection({
  title,
  onTitle,
}: {
  title: string;
  onTitle: (t: string) => void;
}) {
  const theme = useTheme();
  // The swatches are built again on each render from the theme's current primary colour, so they
  // follow a theme change.
  const swatches = themeSwatches(theme.palette.primary.main);
  // Picking a swatch passes only its title upwards; the colours are handed to ThemeSwatch, which
  // applies them on a tap. The title is kept by SettingsPage and starts empty, so until a swatch
  // is tapped the heading is the plain word for theme in the default colour. After that it names
  // the pick, for example "Dark white", in the primary colour.
  return (
    <Section title={title === "" ? translate("Theme") : title} titleColor={title === "" ? undefined : "primary.main"}>
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontSize: 14 }}>{`${translate("light mode")}: `}</Typography>
        <SwatchRow swatches={swatches.light} startOffset={0} onPick={(s) => onTitle(s.title)} />
        <Typography sx={{ fontSize: 14, mt: 1 }}>{`${translate("dark mode")}: `}</Typography>
        <SwatchRow swatches={swatches.dark} startOffset={50} onPick={(s) => onTitle(s.title)} />
      </Box>
    </Section>
  );
});

export const SettingsPage = observer(function SettingsPage({ appState }: SettingsPageProps) {
  const state = appState ?? appValues.appState;
  // The sections outside the PIN form use this record, the same one that flip and chooseLanguage
  // write to. As the page is an observer, their changes show without a call to rebuild.
  const global = appValues.appState;
  const theme = useTheme();
  const size = useWindowSize();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [themeTitle, setThemeTitle] = useState("");
  const [, setRound] = useState(0);
  // Forces a render by counting up; the number itself is not read. It is handed to the admin
  // action and the drawer, which can call it after a role change.
  const rebuild = () => setRound((n) => n + 1);
  // The page never closes: its back key shows the home's page 0.
  useBackGuard(
    true,
    () => {
      pageController.animateToPage(0);
      return false;
    },
    "settings",
  );
  // Leaving the page releases the devices that the page shown next does not need.
  useEffect(() => () => ServiceRegistry.find(Devices)?.unsubscribeDevices(), []);
  // The registry may hold no Devices service, in which case servers is undefined. The clock
  // setting is passed to the app bar only when the service exists and has at least one server.
  const servers = ServiceRegistry.find(Devices)?.List_server;
  const rtc = servers && servers.size > 0 ? CLOCK_SHOWN : undefined;
  const primary = theme.palette.primary.main;
  // Looks at admin mode alone. With only master mode on, the star stays hollow and the entry reads
  // "Admin Mode", while the role passwords and phone details stay hidden.
  const admin = global.isAdmin;
  const menu = (
    <MenuItem
      key="admin-mode"
      value={-1}
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() => {
        // After the menu has closed.
        setTimeout(() => adminMenuAction(rebuild, { master: true }), 0);
      }}
    >
      {admin ? <StarBorderIcon /> : <StarIcon />}
      {translate(admin ? "Exit Admin Mode" : "Admin Mode")}
    </MenuItem>
  );
  // The content column is as wide as the shorter side of the window at most: in a window of 1280
  // by 800 it is 800 wide and centred, and the language toggle takes half of that, 400. The zero
  // minimum height lets the column shrink below its content and scroll, so the app bar stays in
  // place. The phone details need both admin and editor mode.
  return (
    <Box data-testid="settings-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppbarCustomized
        isConnected
        backIcon={<MenuIcon />}
        backOnTap={() => setDrawerOpen(true)}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: argbToCss(global.accentColor) }}>
            {translate("Settings")}
          </Typography>
        }
        icon={
          admin ? (
            <StarIcon data-testid="admin-star" sx={{ color: primary }} />
          ) : (
            <StarBorderIcon data-testid="admin-star-off" sx={{ color: primary }} />
          )
        }
        popupMenuButtonList={[menu]}
        rtc={rtc}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          width: "100%",
          maxWidth: Math.min(size.width, size.height),
          mx: "auto",
          px: "20px",
          pb: "85px",
          boxSizing: "border-box",
        }}
      >
        <AttentionMessageSection />
        <Section title={translate("performance")}>
          <SwitchTile
            title="lite mode"
            subtitle={global.liteMode ? "liter version" : "extra version"}
            on={global.liteMode}
            onFlip={flip("liteMode")}
            rtl={global.language !== "en"}
          />
        </Section>
        <ThemeSection title={themeTitle} onTitle={setThemeTitle} />
        <Section title={translate("Login Page")}>
          <SwitchTile
            title="Need Login"
            subtitle={global.needLogin ? "PassCode required for Login" : "Login without PassCode"}
            on={global.needLogin}
            onFlip={flip("needLogin")}
          />
        </Section>
        <Section title={translate("Language")}>
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography data-testid="language-title">{languageTitle(global.language)}</Typography>
            <LanguageToggle width={Math.min(size.width, size.height) / 2} />
          </Box>
        </Section>
        <PinSection state={state} />
        {admin && <RolePasswordSection />}
        {admin && global.isEditor && <PhoneInfo />}
      </Box>
      <DrawerCostumed open={drawerOpen} onClose={() => setDrawerOpen(false)} second onRoleChange={rebuild} />
    </Box>
  );
});
