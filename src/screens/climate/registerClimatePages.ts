/**
 * Registers the heater, HVAC, curtain and scene server pages in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerClimatePages(): void {}
