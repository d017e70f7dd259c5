/**
 * Puts the saved cloud messages of `AppStateInfo.messageList` into the in-app notice queue, in
 * stored order, each remembering its position in the list (counted from 1) so that "Ignore" removes
 * the right record. The queue itself skips a message whose title and body are already queued.
 */
import { App } from "../../core/AppState";
import { ActionStatus, AttentionMessage, MessageInstance, MessageStatus } from "../../core/AttentionMessage";
import { logger } from "../../core/Logger";
import { isWebLink } from "../../core/Push";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import type { MessageNotification } from "../../core/savedRecords";
import { getPlatform } from "../../ui/platformAccess";

/**
 * What "Done" on a saved message does: opens its link, when it has one, and keeps the message
 * (it always reports `ignore`). Only web addresses are opened: a saved link came from a push
 * message, which must not start calls, texts or other apps.
 */
export async function openMessageLink(link: string): Promise<ActionStatus> {
  if (link === "") return ActionStatus.ignore;
  if (!isWebLink(link)) {
    logger.d("message link not opened: only http and https addresses are opened");
    return ActionStatus.ignore;
  }
  const launcher = getPlatform()?.urlLauncher;
  const opened = launcher ? await launcher.launch({ url: link }) : false;
  if (!opened) throw new Error("Could not launch ");
  return ActionStatus.ignore;
}

/** The notice of one saved message at `position` (from 1) of the list. */
export function noticeOf(entry: MessageNotification, position: number): MessageInstance {
  return new MessageInstance({
    textMessage: entry.textMessage,
    descriptionMessage: entry.descriptionMessage,
    force: entry.force,
    id: entry.id,
    status: entry.status === "read" ? MessageStatus.read : MessageStatus.unread,
    actionStatus: entry.actionStatus === "done" ? ActionStatus.done : ActionStatus.ignore,
    image: entry.image,
    direction: entry.direction === "rtl" ? "rtl" : "ltr",
    adr: position,
    action: () => openMessageLink(entry.link),
  });
}

/** Queues every saved message; gives how many were queued. */
export function loadMessageNotificationList(attention = ServiceRegistry.find(AttentionMessage)): number {
  if (!attention) return 0;
  let queued = 0;
  App.appState.messageList.forEach((entry, i) => {
    if (attention.addMessage(noticeOf(entry, i + 1))) queued++;
  });
  return queued;
}
