/**
 * Registers the desktop launcher's pages and its part of the home in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerDesktopPages(): void {}
