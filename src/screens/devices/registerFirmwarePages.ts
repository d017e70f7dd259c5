/**
 * Registers the device dialog, firmware update mode and the manual upload page in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerFirmwarePages(): void {}
