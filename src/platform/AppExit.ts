/**
 * Ends the application: on a phone its shell closes the app; on the desktop the page ends its
 * session with the host (which closes everything the page had open) and shows a closed screen,
 * which neither shows nor unlocks the app; loading the page again opens the app anew.
 */
export interface AppExit {
  exit(): Promise<void>;
}
