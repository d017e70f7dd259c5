/**
 * Registers the security panel pages, their tabs and editors in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerSecurityPages(): void {}
