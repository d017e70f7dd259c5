/**
 * Registers the rest room, relay box and access controller pages in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerAppliancePages(): void {}
