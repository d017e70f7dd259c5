/**
 * `Utils`: the shared looks, notices, dialogs and small controls that every page uses, in one
 * place. Each operation lives in its own module (importable on its own); this class gathers them
 * under the names the pages know. All are static but `themePicker` (make a `new Utils()` for it).
 *
 * Conventions of the dialogs: the cancelling button comes first, in red, the confirming one after
 * it, in green; a tap outside a dialog closes it and runs nothing; "closes the dialog" means going
 * back one step on the page stack. Texts are looked up with `translate` where the operation says
 * so, and rows that follow the language run right to left unless the language is English.
 */
import type { ReactElement, ReactNode } from "react";
import { type AskOptions, ask } from "./ask";
import { CustomChip } from "./CustomChip";
import { checkEditMode } from "./checkEditMode";
import { checkWifi } from "./checkWifi";
import { type DialogOptions, type DialogPart, dialog } from "./dialog";
import { digiClock } from "./digiClock";
import { getBox } from "./getBox";
import { getBtnStyle } from "./getBtnStyle";
import { getCnt } from "./getCnt";
import { getFontSize } from "./getFontSize";
import { getBText, getText } from "./getText";
import { getTextStyle } from "./getTextStyle";
import { getTSBtn } from "./getTSBtn";
import { getWStatus, type WStatusOptions } from "./getWStatus";
import type { StackHandle } from "./PageStack";
import { type RenameDialogOptions, renameDialog } from "./renameDialog";
import { type SmsDialogOptions, smsDialog } from "./smsDialog";
import { type SnackBarOptions, snackBar } from "./snackBar";
import { startBroker } from "./startBroker";
import { type TextPromptCallback, type TextPromptOptions, textPrompt } from "./textPrompt";
import { themePicker } from "./themePicker";
import { type ToastOptions, toast } from "./toast";
import { wifiDialog } from "./wifiDialog";

export class Utils {
  // ---- looks ----

  /** `AppStateInfo.fontSize` as a number. */
  static getFontSize(): number {
    return getFontSize();
  }

  /** The text in the large body style at the application font size, cut with an ellipsis. */
  static getText(text: ReactNode): ReactNode {
    return getText(text);
  }

  /** The same in bold. */
  static getBText(text: ReactNode): ReactNode {
    return getBText(text);
  }

  /** The body text colour at the application font size (for `sx`). */
  static getTextStyle() {
    return getTextStyle();
  }

  /** The tinted button style (for `sx`). */
  static getBtnStyle() {
    return getBtnStyle();
  }

  /** A small clear (×) button for the end of a text field. */
  static getTSBtn(callback: () => void): ReactNode {
    return getTSBtn(callback);
  }

  // ---- notices ----

  /** A toast showing the message as written; `long` for the long duration. */
  static toast(message: string, options: ToastOptions = {}): void {
    toast(message, options);
  }

  /** A snack bar for 3 s, replacing the one on screen. */
  static snackBar(text: string, options: SnackBarOptions = {}): void {
    snackBar(text, options);
  }

  // ---- dialogs ----

  /** The general dialog; returns at once with its handle. */
  static dialog(content: DialogPart, options: DialogOptions = {}): StackHandle {
    return dialog(content, options);
  }

  /** The yes/no question; `action` is what "yes" runs. */
  static ask(action: () => void, options: AskOptions = {}): StackHandle {
    return ask(action, options);
  }

  /** The rename dialog; settles when it closes. */
  static renameDialog(
    callback: (text: string) => void,
    text: string,
    options: RenameDialogOptions = {},
  ): Promise<void> {
    return renameDialog(callback, text, options);
  }

  /** The text prompt; the callback gets the text and the prompt's `close`. Settles when it closes. */
  static textPrompt(callback: TextPromptCallback, title: string, options: TextPromptOptions = {}): Promise<void> {
    return textPrompt(callback, title, options);
  }

  /** The prompt to switch Wi-Fi on. */
  static wifiDialog(): StackHandle {
    return wifiDialog();
  }

  /** Whether the phone has a network (the last connectivity report holds no "none"). */
  static checkWifi(): Promise<boolean> {
    return checkWifi();
  }

  /** Whether the application is in editor mode; otherwise says "You are not the editor!". */
  static checkEditMode(): boolean {
    return checkEditMode();
  }

  /** The SMS dialog for a command text; returns at once. */
  static smsDialog(text: string, options: SmsDialogOptions = {}): void {
    smsDialog(text, options);
  }

  // ---- the broker and the clock ----

  /** (Re)starts the broker connection; completes with whether it is up. */
  static startBroker(): Promise<boolean> {
    return startBroker();
  }

  /** The one digital clock that the app bars show. */
  static get digiClock(): ReactElement {
    return digiClock();
  }

  // ---- small controls ----

  /** A selectable colour chip. */
  static CustomChip<C extends string | number>(
    color: C,
    text: string,
    callback: (color: C) => void,
    selected: boolean,
  ) {
    return <CustomChip color={color} text={text} callback={callback} selected={selected} />;
  }

  /** The status ring of an input. */
  static getWStatus(trigger: number, status: number, options: WStatusOptions = {}): ReactNode {
    return getWStatus(trigger, status, options);
  }

  /** A titled box, `width` wide and 190 high. */
  static getBox(children: ReactNode, title: ReactNode, width: number): ReactNode {
    return getBox(children, title, width);
  }

  /** A titled section in raised and sunken soft-shadow panels. */
  static getCnt(children: ReactNode, title: ReactNode): ReactNode {
    return getCnt(children, title);
  }

  /** One colour-theme swatch of the settings page. */
  themePicker(
    accentColor: number,
    backgroundColor: number,
    callback: () => void,
    lightMode: boolean,
    primaryColor: number,
  ) {
    return themePicker(accentColor, backgroundColor, callback, lightMode, primaryColor);
  }
}
