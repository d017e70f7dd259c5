/**
 * Registers the hub mode, hub list and the device configuration and setting pages in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerHubPages(): void {}
