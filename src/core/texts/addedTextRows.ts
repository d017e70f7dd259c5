/**
 * Texts the app adds of its own beside the application's text table, gathered from each area's list.
 * Every row carries its English, Persian and Arabic form.
 */
import type { TextRow } from "../textTable";
import { applianceTextRows } from "./applianceTextRows";
import { appTextRows } from "./appTextRows";
import { climateTextRows } from "./climateTextRows";
import { dashboardTextRows } from "./dashboardTextRows";
import { desktopTextRows } from "./desktopTextRows";
import { firmwareTextRows } from "./firmwareTextRows";
import { hubTextRows } from "./hubTextRows";
import { itemEditorsTextRows } from "./itemEditorsTextRows";
import { playerTextRows } from "./playerTextRows";
import { searchTextRows } from "./searchTextRows";
import { securityConfigTextRows } from "./securityConfigTextRows";
import { securityEditorsTextRows } from "./securityEditorsTextRows";
import { securityTextRows } from "./securityTextRows";

export const addedTextRows: readonly TextRow[] = [
  ...appTextRows,
  ...securityTextRows,
  ...securityConfigTextRows,
  ...securityEditorsTextRows,
  ...climateTextRows,
  ...applianceTextRows,
  ...itemEditorsTextRows,
  ...playerTextRows,
  ...desktopTextRows,
  ...searchTextRows,
  ...dashboardTextRows,
  ...firmwareTextRows,
  ...hubTextRows,
];
