// Waits in tests allow for a busy machine: a view that appears in a few seconds has not failed.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5000 });

// The app fetches the dialogs' drawing once its first screen is up; view tests open dialogs from the start.
if (typeof document !== "undefined") await (await import("../src/ui/DialogFrame")).preloadDialogs();
