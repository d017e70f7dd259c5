/**
 * The manual firmware upload page: updates one device from a file on the phone, without the broker
 * and without the update server. Two tabs, each with a job of its own: "Update" for packages
 * (".gz") and "Upgrade" for system images (".bin"). Each tab has its start button in a coloured
 * header, the job's status line, and a file button and a device button with an arrow between.
 * Closing the page stops both jobs.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import DevicesIcon from "@mui/icons-material/Devices";
import EditIcon from "@mui/icons-material/Edit";
import FileOpenIcon from "@mui/icons-material/FileOpen";
import SettingsIcon from "@mui/icons-material/Settings";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import TaskIcon from "@mui/icons-material/Task";
import UploadIcon from "@mui/icons-material/Upload";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { red } from "@mui/material/colors";
import { alpha } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { DialogButton } from "../../ui/DialogButton";
import { DialogFrame } from "../../ui/DialogFrame";
import { DialogIcon } from "../../ui/dialog";
import { getFontSize } from "../../ui/getFontSize";
import { pageStack, type StackHandle } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { textDirection } from "../../ui/textDirection";
import { update } from "./update";

/**
 * Up to a window width of 450px the 40vw applies, for example 160px at 400px; beyond that the size
 * stays at 180px. Two buttons thus take at most 80% of the width, which leaves room for the arrow
 * between them.
 */
const BUTTON_SIZE = "min(180px, 40vw)";

/**
 * Edits copies of the job's address, user name and password. Save hands all three to the job in
 * one call, while cancel closes the dialog and the copies go with it.
 */
const ConfigDialog = observer(function ConfigDialog({ handle, job }: { handle: StackHandle; job: update }) {
  const [address, setAddress] = useState(job.deviceAddress);
  const [userName, setUserName] = useState(job.userName);
  const [password, setPassword] = useState(job.password);
  const dir = textDirection();
  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type on each keystroke, and React would remount the input and drop its focus.
  const field = (
    label: string,
    hint: string,
    value: string,
    set: (text: string) => void,
    options: { secret?: boolean; numeric?: boolean } = {},
  ) => (
    <TextField
      variant="standard"
      fullWidth
      dir={dir}
      value={value}
      type={options.secret ? "password" : "text"}
      placeholder={` ${translate(hint)}`}
      onChange={(event) => set(event.target.value)}
      slotProps={{
        input: { startAdornment: <Typography sx={{ mr: 1, flexShrink: 0 }}>{label}</Typography> },
        htmlInput: {
          "aria-label": label,
          dir: "auto",
          inputMode: options.numeric ? "decimal" : "text",
          autoComplete: options.secret ? "off" : undefined,
          spellCheck: false,
        },
      }}
      sx={{ my: 1 }}
    />
  );
  return (
    <DialogFrame
      handle={handle}
      label={translate("Edit Device Config")}
      title={
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <DialogIcon>
            <EditIcon />
          </DialogIcon>
          <Typography sx={{ fontSize: getFontSize() + 4 }}>{translate("Edit Device Config")}</Typography>
        </Box>
      }
      actions={
        <>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            {translate("cancel")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              // Passed on before closing, and always as a full set, so fields the user didn't
              // touch are written back with their old values.
              job.setConfig(address, userName, password);
              handle.close();
            }}
          >
            {translate("Save")}
          </DialogButton>
        </>
      }
    >
      {field(translate("IP:"), "ip", address, setAddress, { numeric: true })}
      {field(`${translate("Username")}:`, "username", userName, setUserName)}
      {field(`${translate("Password")}:`, "Password", password, setPassword, { secret: true })}
    </DialogFrame>
  );
});

/**
 * Shows the job's state and starts it. The button makes no checks of its own: a missing file or
 * incomplete device configuration is refused by the job, which tells the user with a toast.
 */
const StartButton = observer(function StartButton({ job }: { job: update }) {
  // Completion is recognised by the status text, so the job has to set exactly this translated
  // string; a different wording would bring back the upload icon in place of the tick.
  const completed = job.statusText === translate("Completed");
  // Running is tested first and so wins over a completed text. Progress is a fraction from the
  // job: 0.425 is shown as "42.5 %".
  return (
    <ButtonBase
      data-start={job.extension}
      aria-label={translate(job.upgrade ? "Upgrade" : "Update")}
      onClick={() => job.start()}
      sx={{
        width: 150,
        height: 150,
        borderRadius: "50%",
        bgcolor: "background.paper",
        boxShadow: 4,
        position: "relative",
        zIndex: 1,
      }}
    >
      {job.running ? (
        <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={120} aria-label={job.statusText} />
          <Typography data-progress sx={{ position: "absolute", fontWeight: 700 }}>
            {`${(job.progress * 100).toFixed(1)} %`}
          </Typography>
        </Box>
      ) : completed ? (
        <CheckIcon data-mark="completed" color="primary" sx={{ fontSize: 72 }} />
      ) : (
        <UploadIcon color="primary" sx={{ fontSize: 72 }} />
      )}
    </ButtonBase>
  );
});

/**
 * Keeps the status on a single line that scrolls sideways, so a long message doesn't push the
 * buttons below it down.
 */
const StatusLine = observer(function StatusLine({ job }: { job: update }) {
  const dir = textDirection();
  return (
    <Box dir={dir} sx={{ overflowX: "auto", whiteSpace: "nowrap", px: 2, py: 1.5, textAlign: "right" }}>
      <Typography component="span" data-status sx={{ fontWeight: 700, fontSize: getFontSize() + 2 }}>
        {job.statusText}
      </Typography>
    </Box>
  );
});

/**
 * Gets plain values and reads nothing from the job. The job's observable fields are read in
 * `JobButtons`, which is the observer that redraws when they change.
 */
const SquareButton = function SquareButton({
  onClick,
  label,
  icon,
  caption,
  data,
}: {
  onClick: () => void;
  label: string;
  icon: React.ReactNode;
  /**
   * May be empty, for instance before a file is chosen. The accessible name is then the label
   * alone, without a trailing colon.
   */
  caption: string;
  /**
   * Becomes `data-button`. The same values occur in both tabs, so a lookup needs the enclosing
   * `data-tab` as well.
   */
  data: string;
}) {
  // The explicit accessible name replaces the visible caption for screen readers, which is why it
  // includes the caption. Long file names may break at any character and are cut after two lines,
  // so the square keeps its size.
  return (
    <ButtonBase
      data-button={data}
      aria-label={caption === "" ? label : `${label}: ${caption}`}
      onClick={onClick}
      sx={{
        width: BUTTON_SIZE,
        height: BUTTON_SIZE,
        borderRadius: 3,
        boxShadow: 2,
        bgcolor: "background.paper",
        display: "flex",
        flexDirection: "column",
        gap: 1,
        p: 1,
      }}
    >
      {icon}
      <Typography
        sx={{
          fontSize: getFontSize(),
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          wordBreak: "break-all",
          textAlign: "center",
        }}
      >
        {caption}
      </Typography>
    </ButtonBase>
  );
};

/**
 * The two inputs of a job side by side: the file and the target device. Each icon shows whether
 * its part is ready, by a different symbol for the file and by colour for the device.
 */
const JobButtons = observer(function JobButtons({ job }: { job: update }) {
  // Tests whether the name contains the tab's extension. "image.bin" in the ".gz" tab still
  // appears as the caption, but the icon remains the one for opening a file.
  const chosen = job.fileName.includes(job.extension);
  // Undefined when there is no platform; a tap on the file button then does nothing.
  const picker = getPlatform()?.filePicker;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, px: 1 }}>
      <SquareButton
        data="file"
        label={translate(job.upgrade ? "Please select file(.bin)" : "Please select file(.gz)")}
        onClick={() => picker && void job.pickFile(picker)}
        icon={
          chosen ? (
            <TaskIcon color="primary" sx={{ fontSize: 56 }} />
          ) : (
            <FileOpenIcon color="primary" sx={{ fontSize: 56 }} />
          )
        }
        caption={job.fileName}
      />
      <ArrowForwardIcon sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" }, color: "text.secondary" }} />
      <SquareButton
        data="device"
        label={translate("Edit Device Config")}
        onClick={() =>
          pageStack.openDialog((handle) => <ConfigDialog handle={handle} job={job} />, { name: "device config" })
        }
        icon={<DevicesIcon sx={{ fontSize: 56, color: job.configured ? "primary.main" : red[500] }} />}
        caption={job.userName}
      />
    </Box>
  );
});

/** One tab of the page: its header with the start button, the status line and the two buttons. */
export const updateScreen = observer(function updateScreen({ job }: { job: update }) {
  // The two tabs differ in this icon, in the rounded corner of the header (left for Update, right
  // for Upgrade) and in the texts and extension that come from the job.
  const HeaderIcon = job.upgrade ? SettingsIcon : SystemUpdateIcon;
  return (
    <Box data-tab={job.extension} sx={{ maxWidth: 500, mx: "auto", width: "100%" }}>
      <Box
        sx={(theme) => ({
          height: 150,
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: alpha(theme.palette.primary.main, 0.5),
          borderBottomLeftRadius: job.upgrade ? 0 : 48,
          borderBottomRightRadius: job.upgrade ? 48 : 0,
          overflow: "hidden",
        })}
      >
        <HeaderIcon
          aria-hidden
          sx={{ position: "absolute", fontSize: 140, opacity: 0.12, insetInlineStart: 12, color: "common.white" }}
        />
        <StartButton job={job} />
      </Box>
      <StatusLine job={job} />
      <JobButtons job={job} />
    </Box>
  );
});

/** The manual firmware upload page. */
export const DeviceUpdate = observer(function DeviceUpdate() {
  // Undefined during the first render and for as long as there is no platform; the page then shows
  // its bar and tabs above an empty body.
  const [jobs, setJobs] = useState<readonly [update, update]>();
  const [tab, setTab] = useState(0);
  // The jobs are made in an effect and not during render because they register listeners on the
  // platform, and each registration needs a matching cleanup. The empty dependency list gives one
  // pair per mount.
  useEffect(() => {
    const platform = getPlatform();
    if (!platform) return;
    // The order is fixed by the tabs: index 0 is shown under "Update" and index 1 under "Upgrade".
    const made = [new update(platform, { upgrade: false }), new update(platform, { upgrade: true })] as const;
    setJobs(made);
    // Disposes the pair held by this closure, not the one in state, so the cleanup releases
    // exactly what this run of the effect created.
    return () => {
      for (const job of made) job.dispose();
    };
  }, []);
  // The first server in the list, or undefined when the list is empty or `Devices` isn't
  // registered; the optional chain then skips the remaining calls. It only decides whether the bar
  // gets a clock.
  const server = ServiceRegistry.find(Devices)?.List_server.values().next().value;
  const tabLabel = { fontSize: appValues.appState.fontSize, textTransform: "none", minHeight: 48 } as const;
  // Both tabs stay mounted and the inactive one is hidden, so switching tabs neither stops a
  // running upload nor loses the chosen file. The wrapping boxes set no `display` of their own,
  // since that would override the `hidden` attribute.
  return (
    <Box data-page-kind="device-update" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppbarCustomized
        isConnected
        title={<Typography sx={{ fontWeight: 700, fontSize: 20 }}>{translate("Update")}</Typography>}
        rtc={server ? CLOCK_SHOWN : undefined}
        tabbar={
          <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
            <Tab label={translate("Update")} sx={tabLabel} />
            <Tab label={translate("Upgrade")} sx={tabLabel} />
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, overflowY: "auto", pb: "env(safe-area-inset-bottom, 0px)" }}>
        {jobs && (
          <>
            <Box hidden={tab !== 0}>
              <UpdateScreen job={jobs[0]} />
            </Box>
            <Box hidden={tab !== 1}>
              <UpdateScreen job={jobs[1]} />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
});

/**
 * JSX treats a tag that starts with a lower-case letter as an HTML element, so `updateScreen`
 * needs a capitalised name to be rendered as a component. Defining it below `DeviceUpdate` works
 * because it is read only when the page renders, after the module has loaded.
 */
const UpdateScreen = updateScreen;
