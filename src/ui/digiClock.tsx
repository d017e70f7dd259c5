import type { ReactElement } from "react";
import { DigitalClock } from "./DigitalClock";

let shared: ReactElement | undefined;

/** The one digital clock of the application's app bars, made the first time a bar needs it. */
export function digiClock(): ReactElement {
  shared ??= <DigitalClock />;
  return shared;
}
