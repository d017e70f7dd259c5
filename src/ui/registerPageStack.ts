import { Navigation } from "../core/Navigation";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { notice } from "./notice";
import { pageStack } from "./PageStack";

/** Makes the page stack the `Navigation` service that device objects and services open pages with. */
export function registerPageStack(): void {
  pageStack.notice = notice;
  ServiceRegistry.register(Navigation, pageStack);
}
