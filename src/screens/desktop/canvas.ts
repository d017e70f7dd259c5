/**
 * The desktop canvas's code, fetched as one chunk: the folder manager and its tiles. Loading it
 * also gives the quick keys their level dialog.
 */
import { fingerprintPassed } from "./keyActions";
import { quickKeyItem } from "./quickKeyItem";

export { FolderManager } from "./FolderManager";
export { FolderItem, KeyItem, ShortcutItem, WidgetItem } from "./WidgetItem";

/**
 * A quick key's level dialog. A key that needs the fingerprint is checked before it opens, since
 * the drag and the middle button send at once.
 */
quickKeyItem.levelDialog = (key) => {
  const open = () => {
    void import("./levelDialog").then(({ openLevelDialog }) =>
      openLevelDialog({
        conf: key.conf,
        get dev() {
          return key.dev;
        },
        get levelVersion() {
          return key.levelNotifier;
        },
        panels: true,
        refresh: () => {
          key.notifyLevel();
          key.refresh?.();
        },
      }),
    );
  };
  if (!key.conf.fingerAuth) {
    open();
    return;
  }
  void fingerprintPassed().then((passed) => {
    if (passed) open();
  });
};
