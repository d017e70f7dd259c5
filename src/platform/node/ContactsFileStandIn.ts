/**
 * Stands in for the phone's contact picker on the desktop: the contacts come from contacts.json
 * in the data folder (a list of { firstName, lastName, phones }). The "user's choice" is the
 * contact chosen with `chooseNext` (by position), else the first one; no file or an empty list
 * means the user left without choosing.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Contacts, PickedContact } from "../Contacts";
import { argObject, errorText, int } from "./support";

export class ContactsFileStandIn implements Contacts {
  readonly contactsFile: string;
  #next: number | undefined;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.contactsFile = path.join(dataDir, "contacts.json");
  }

  async pick(): Promise<PickedContact | null> {
    const index = this.#next ?? 0;
    this.#next = undefined;
    let list: unknown;
    try {
      list = JSON.parse(await readFile(this.contactsFile, "utf8"));
    } catch (error) {
      this.log(`contacts (desktop stand-in): no contact chosen: ${this.contactsFile}: ${errorText(error)}`);
      return null;
    }
    const entry = Array.isArray(list) ? list[index] : undefined;
    if (entry === null || typeof entry !== "object") {
      this.log(`contacts (desktop stand-in): no contact at position ${index} of ${this.contactsFile}`);
      return null;
    }
    const e = entry as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    const phones = Array.isArray(e.phones) ? e.phones.filter((p): p is string => typeof p === "string") : [];
    this.log(`contacts (desktop stand-in): chose contact ${index} of ${this.contactsFile}`);
    return { firstName: text(e.firstName), lastName: text(e.lastName), phones };
  }

  /** Stand-in only: the position in contacts.json that the next `pick` chooses. */
  async chooseNext(args: { index: number }): Promise<void> {
    this.#next = int(argObject(args, "contacts.chooseNext"), "index", "contacts.chooseNext", 0, 1_000_000);
  }
}
