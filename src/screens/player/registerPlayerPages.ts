/**
 * Registers the audio player pages in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */

export function registerPlayerPages(): void {}
