/**
 * In-app notices: an in-memory queue of `MessageInstance`, in order of arrival, filled by push messages in the
 * foreground, by the saved push messages at start and by the player's permission requests. The settings page shows
 * one tile per pending notice and the home page a badge with their number.
 *
 * "Done" runs a notice's action and drops the notice once the action reports `done`; "Ignore" drops it together with
 * its saved record, unless it is forced. The queue itself is never saved.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { App } from "./AppState";
import { logger } from "./Logger";
import { translate } from "./Translator";
import { toast } from "./toast";

export enum MessageStatus {
  unread = "unread",
  read = "read",
}

export enum ActionStatus {
  done = "done",
  ignore = "ignore",
}

export type TextDirection = "ltr" | "rtl";

export interface MessageInstanceArgs {
  /** What "Done" runs. */
  action: () => Promise<ActionStatus>;
  /** The body; looked up when shown. */
  descriptionMessage: string;
  /** A forced notice cannot be ignored. */
  force: boolean;
  /** The title; looked up when shown. */
  textMessage: string;
  actionStatus?: ActionStatus;
  adr?: number;
  direction?: TextDirection;
  id?: number;
  image?: string;
  status?: MessageStatus;
}

/** One notice. */
export class MessageInstance {
  textMessage: string;
  descriptionMessage: string;
  action: () => Promise<ActionStatus>;
  force: boolean;
  /** Set by the queue when the notice is added. */
  id: number;
  /** Read state at construction. */
  readonly status: MessageStatus;
  /** Action state at construction. */
  readonly actionStatus: ActionStatus;
  /** The live read state. */
  statusOBS: MessageStatus;
  /** The live action state. */
  actionStatusOBS: ActionStatus;
  /** Address of an image shown above the body; "" for none. */
  image: string;
  /** Direction in which the body is written. */
  direction: TextDirection;
  /** 1-based position of the notice's saved record in `AppStateInfo.messageList`; -1 when it has none. */
  adr: number;

  constructor(args: MessageInstanceArgs) {
    this.action = args.action;
    this.descriptionMessage = args.descriptionMessage;
    this.force = args.force;
    this.textMessage = args.textMessage;
    this.status = args.status ?? MessageStatus.unread;
    this.actionStatus = args.actionStatus ?? ActionStatus.ignore;
    this.adr = args.adr ?? -1;
    this.direction = args.direction ?? "ltr";
    this.id = args.id ?? 0;
    this.image = args.image ?? "";
    this.statusOBS = this.status;
    this.actionStatusOBS = this.actionStatus;
    makeObservable(this, {
      statusOBS: observable,
      actionStatusOBS: observable,
      id: observable,
      adr: observable,
      markRead: action,
    });
  }

  /** The notice has been looked at (its tile was expanded or collapsed). */
  markRead(): void {
    this.statusOBS = MessageStatus.read;
  }
}

/** Where "Ignore" removes a notice's saved record. */
export interface SavedMessages {
  /** The saved message list. */
  messageList(): unknown[];
  /** Saves the state after a change. */
  save(): void;
}

const appSavedMessages: SavedMessages = {
  messageList: () => App.appState.messageList,
  save: () => App.saveState(),
};

export class AttentionMessage {
  /** The notices, in order of arrival. */
  readonly messages = observable.array<MessageInstance>([], { deep: false });
  private readonly saved: SavedMessages;

  constructor(saved: SavedMessages = appSavedMessages) {
    this.saved = saved;
    makeObservable(this, { addMessage: action, remove: action });
  }

  /**
   * Queues `notice` unless one with the same title and body is already queued (in any state). The notice gets the
   * id 1 in an empty queue, else the last notice's id + 1. Gives whether it was queued.
   */
  addMessage(notice: MessageInstance): boolean {
    const duplicate = this.messages.some(
      (m) => m.textMessage === notice.textMessage && m.descriptionMessage === notice.descriptionMessage,
    );
    if (duplicate) return false;
    const last = this.messages.length > 0 ? this.messages[this.messages.length - 1] : undefined;
    notice.id = last === undefined ? 1 : last.id + 1;
    this.messages.push(notice);
    return true;
  }

  /** Whether a queued notice has exactly this title (the body is not compared). */
  isExist(text: string): boolean {
    return this.messages.some((m) => m.textMessage === text);
  }

  /** The number of notices not done, read and unread alike. */
  getUnreadCount(): number {
    let count = 0;
    for (const m of this.messages) if (m.actionStatusOBS !== ActionStatus.done) count++;
    return count;
  }

  /** The notices the settings page shows a tile for: those not done, in queue order. */
  pending(): MessageInstance[] {
    return this.messages.filter((m) => m.actionStatusOBS !== ActionStatus.done);
  }

  /**
   * "Ignore" on `notice`. A forced notice stays and a long toast says why. Any other leaves the queue together with
   * its saved record, and the notices that keep a saved record are numbered again from 1. Gives whether the notice
   * was dropped.
   */
  ignore(notice: MessageInstance): boolean {
    if (notice.force) {
      toast(translate("required message..."), "long");
      return false;
    }
    if (notice.adr >= 0) {
      const list = this.saved.messageList();
      // Positions count from 1; a position outside the list names no record and removes nothing.
      if (notice.adr >= 1 && notice.adr <= list.length) {
        runInAction(() => list.splice(notice.adr - 1, 1));
        this.saved.save();
      } else {
        logger.d(`notice ${notice.id} names saved message ${notice.adr} of ${list.length}; none removed`);
      }
    }
    this.remove(notice.id);
    runInAction(() => {
      let position = 1;
      for (const m of this.messages) if (m.adr >= 0) m.adr = position++;
    });
    return true;
  }

  /**
   * "Done" on `notice`: runs its action and, when the action gives `done`, drops the notice. Any other result, and
   * an action that fails, leave the queue as it is. Gives the action's result (`ignore` when it failed).
   */
  async done(notice: MessageInstance): Promise<ActionStatus> {
    let result: ActionStatus;
    try {
      result = await notice.action();
    } catch (e) {
      logger.d("notice action failed: ", e);
      return ActionStatus.ignore;
    }
    if (result === ActionStatus.done) this.remove(notice.id);
    return result;
  }

  /** Removes every notice with this id. */
  remove(id: number): void {
    const keep = this.messages.filter((m) => m.id !== id);
    if (keep.length !== this.messages.length) this.messages.replace(keep);
  }
}
