/** The desktop canvas's code, fetched as one chunk: the folder manager and its tiles. */
export { FolderManager } from "./FolderManager";
export { FolderItem, KeyItem, ShortcutItem, WidgetItem } from "./WidgetItem";
