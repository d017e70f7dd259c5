export interface PickedContact {
  firstName: string;
  lastName: string;
  /** The contact's phone numbers, as written in the phone book. */
  phones: string[];
}

/** The phone book's contact picker. */
export interface Contacts {
  /** Lets the user choose one contact; null when the user leaves without choosing. */
  pick(): Promise<PickedContact | null>;
}
