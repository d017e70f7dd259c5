/**
 * The tiles of the in-app notices in the settings list: one per notice not done, in queue order. A tile shows the
 * title (bold until the notice has been looked at); expanded, the image when there is one, the body in the notice's
 * direction, and "Ignore" and "Done". Titles, bodies and button labels are looked up when shown.
 */

import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { red } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { AttentionMessage, type MessageInstance, MessageStatus } from "../core/AttentionMessage";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { translate } from "../core/Translator";

function queueOf(attention: AttentionMessage | undefined): AttentionMessage | undefined {
  return attention ?? ServiceRegistry.find(AttentionMessage);
}

/**
 * One tile per notice not done, in queue order. It reads the queue as an observable: call it while an `observer`
 * view renders, and that view is drawn again when the queue changes.
 */
export function getCustomSettingsTileMessage(attention?: AttentionMessage): ReactNode[] {
  const queue = queueOf(attention);
  if (queue === undefined) return [];
  return queue.pending().map((notice) => <AttentionTile key={notice.id} notice={notice} attention={queue} />);
}

/** The image above a notice's body; a progress ring stands in while it loads and when it cannot be loaded. */
function NoticeImage({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <>
      {state !== "loaded" && (
        <Box sx={{ p: "5px", display: "flex", justifyContent: "center" }}>
          <CircularProgress color="primary" aria-label={translate("Loading...")} />
        </Box>
      )}
      <Box
        component="img"
        src={src}
        alt=""
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        sx={{ display: state === "loaded" ? "block" : "none", width: "100%", borderRadius: "25px" }}
      />
    </>
  );
}

/** The tile of one notice. */
export const AttentionTile = observer(function AttentionTile({
  notice,
  attention,
}: {
  notice: MessageInstance;
  attention: AttentionMessage;
}) {
  const unread = notice.statusOBS === MessageStatus.unread;
  return (
    <Accordion disableGutters onChange={() => notice.markRead()}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: unread ? 700 : 400 }}>{translate(notice.textMessage)}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", width: "100%", p: 0 }}>
        {notice.image !== "" && <NoticeImage key={notice.image} src={notice.image} />}
        <Typography dir={notice.direction} sx={{ p: "10px" }}>
          {translate(notice.descriptionMessage)}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            variant="text"
            onClick={() => attention.ignore(notice)}
            sx={{ minHeight: 48, color: notice.force ? "text.disabled" : red[500] }}
          >
            {translate("Ignore")}
          </Button>
          <Button variant="text" onClick={() => void attention.done(notice)} sx={{ minHeight: 48 }}>
            {translate("Done")}
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
});

/**
 * The settings page's notice section: a heading "Attention Message" in red with the number of pending notices in a
 * rounded box, then their tiles. Nothing while no notice is pending.
 */
export const AttentionMessageSection = observer(function AttentionMessageSection({
  attention,
}: {
  attention?: AttentionMessage;
}) {
  const queue = queueOf(attention);
  if (queue === undefined) return null;
  const count = queue.getUnreadCount();
  if (count === 0) return null;
  return (
    <Box component="section">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <Typography sx={{ color: red[500], fontWeight: 700 }}>{translate("Attention Message")}</Typography>
        <Box
          data-testid="attention-count"
          sx={{ borderRadius: "12px", border: 1, borderColor: red[500], color: red[500], px: 1, minWidth: 24 }}
        >
          {count}
        </Box>
      </Box>
      {getCustomSettingsTileMessage(queue)}
    </Box>
  );
});
