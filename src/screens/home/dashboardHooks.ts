/**
 * What the main screen's dashboard embeds of other parts of the app: the climate gauges and the
 * player console on its device pages, and the object picker that adds quick keys. Each is
 * installed when its module is there; until then the dashboard says what is missing.
 */
import type { ComponentType } from "react";
import type { dev } from "../../link/devices/dev";
import type { ProtoTune } from "../../protocol/gen/QorProto_pb";

export interface DashboardHooks {
  /** The gauge and controls of an HVAC unit. */
  hvacDegree?: ComponentType<{ device: dev; onDragStart?: (value: number) => void }>;
  /** The gauge and controls of one heater of a heater controller. */
  heaterDegree?: ComponentType<{ device: dev; adr: number }>;
  /** The audio player's console. */
  playerConsole?: ComponentType<{ device: dev; mini?: boolean }>;
  /**
   * Opens the object picker over the outputs and doors; `onSaved` gets its slots on "Save";
   * `onGone` runs once the picker has closed, saved or not.
   */
  outputsPicker?: (onSaved: (slots: ProtoTune[]) => void, onGone: () => void) => void;
}

export const dashboardHooks: DashboardHooks = {};
