/**
 * Settings of the application that are not part of `AppStateInfo` (whose saved form is fixed):
 * the administrator password and the master pass text. They live beside the record, in box
 * "AppStateBox" under key "settings", and only once changed; until then the defaults hold.
 *
 * The administrator password is only ever compared, so only a salted hash of a changed password
 * is stored (PBKDF2-SHA-256). The master pass text travels in every command while master mode is
 * on, so it has to be kept as it is. Neither is ever written to a log or shown.
 */
import type { KeyValueStore, StoreValue, TypedRecord } from "../platform/KeyValueStore";
import { APP_STATE_BOX } from "./AppState";
import { isObject } from "./recordJson";

export const SETTINGS_KEY = "settings";
/** Type id of the settings record in the store. */
export const SETTINGS_TYPE_ID = 1;

export const DEFAULT_ADMIN_PASSWORD = "Hlzesul9";
export const DEFAULT_MASTER_PASS_TEXT = "vazare";

/**
 * Plain text settings with their defaults: the update server's addresses (none by default, so
 * nothing is fetched until the user sets one), the devices' FTP account, the music catalogue.
 * The FTP password is sent to each device as it is, so it is kept as it is.
 *
 * The factory-reset code of the security panels ("n1>n2", the two numbers their firmware expects)
 * is empty until the administrator sets it: no reset message goes out before. The manual upload
 * page starts with `deviceUpdatePassword` as the device's password, and answers a device's
 * information on its command link with the two filler names.
 */
export const DEFAULT_TEXT_SETTINGS = {
  updateVersionUrl: "",
  updateArchiveUrl: "",
  deviceFtpUser: "oqcl4",
  deviceFtpPassword: "quillomber",
  musicCatalogueUrl: "",
  factoryResetCode: "",
  deviceUpdatePassword: "4718",
  commandLinkMobileName: "lumivarph",
  commandLinkMac: "qorlinkid",
} as const;

export type TextSettingName = keyof typeof DEFAULT_TEXT_SETTINGS;

const PBKDF2_ITERATIONS = 60000;

interface PasswordHash {
  salt: string;
  hash: string;
  iterations: number;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function derive(text: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", new TextEncoder().encode(text), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** Compares two byte strings in time that does not depend on where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function readHash(value: StoreValue | undefined): PasswordHash | undefined {
  if (!isObject(value)) return undefined;
  const { salt, hash, iterations } = value as Record<string, unknown>;
  if (typeof salt !== "string" || typeof hash !== "string" || typeof iterations !== "number") return undefined;
  return { salt, hash, iterations };
}

async function hashPassword(text: string): Promise<PasswordHash> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(text, salt, PBKDF2_ITERATIONS);
  return { salt: toBase64(salt), hash: toBase64(hash), iterations: PBKDF2_ITERATIONS };
}

async function matches(text: string, stored: PasswordHash | undefined): Promise<boolean> {
  if (!stored) return false;
  return sameBytes(await derive(text, fromBase64(stored.salt), stored.iterations), fromBase64(stored.hash));
}

export class Settings {
  private adminHash: PasswordHash | undefined;
  /** The master and editor passwords have no built-in value: until one is configured, no text matches it. */
  private masterHash: PasswordHash | undefined;
  private editorHash: PasswordHash | undefined;
  private masterText = DEFAULT_MASTER_PASS_TEXT;
  private texts: Record<TextSettingName, string> = { ...DEFAULT_TEXT_SETTINGS };

  constructor(private readonly kv?: KeyValueStore) {}

  /** Reads the settings from the open box "AppStateBox"; a missing or unreadable record gives the defaults. */
  static async load(kv: KeyValueStore): Promise<Settings> {
    const s = new Settings(kv);
    const value = await kv.get({ box: APP_STATE_BOX, key: SETTINGS_KEY });
    if (isObject(value)) {
      const record = value as unknown as TypedRecord;
      if (record.typeId === SETTINGS_TYPE_ID && isObject(record.fields)) {
        s.adminHash = readHash(record.fields.adminPassword);
        s.masterHash = readHash(record.fields.masterPassword);
        s.editorHash = readHash(record.fields.editorPassword);
        const master = record.fields.masterPassText;
        if (typeof master === "string") s.masterText = master;
        const texts = record.fields.texts;
        if (isObject(texts)) {
          for (const name of Object.keys(DEFAULT_TEXT_SETTINGS) as TextSettingName[]) {
            const v = (texts as Record<string, unknown>)[name];
            if (typeof v === "string") s.texts[name] = v;
          }
        }
      }
    }
    return s;
  }

  /** The pass text that every command carries while master mode is on. */
  get masterPassText(): string {
    return this.masterText;
  }

  /** A text setting, or its default. */
  text(name: TextSettingName): string {
    return this.texts[name];
  }

  async setText(name: TextSettingName, value: string): Promise<void> {
    this.texts[name] = value;
    await this.save();
  }

  get updateVersionUrl(): string {
    return this.texts.updateVersionUrl;
  }
  get updateArchiveUrl(): string {
    return this.texts.updateArchiveUrl;
  }
  get deviceFtpUser(): string {
    return this.texts.deviceFtpUser;
  }
  get deviceFtpPassword(): string {
    return this.texts.deviceFtpPassword;
  }
  get musicCatalogueUrl(): string {
    return this.texts.musicCatalogueUrl;
  }
  get factoryResetCode(): string {
    return this.texts.factoryResetCode;
  }
  get deviceUpdatePassword(): string {
    return this.texts.deviceUpdatePassword;
  }

  /** Whether `text` is the administrator password, compared as a whole text, case included. */
  async checkAdminPassword(text: string): Promise<boolean> {
    const enc = new TextEncoder();
    if (!this.adminHash) return sameBytes(enc.encode(text), enc.encode(DEFAULT_ADMIN_PASSWORD));
    return matches(text, this.adminHash);
  }

  /** Changes the administrator password; only its salted hash is stored. */
  async setAdminPassword(text: string): Promise<void> {
    this.adminHash = await hashPassword(text);
    await this.save();
  }

  /** Whether `text` is the configured master password (never, while none is configured). */
  async checkMasterPassword(text: string): Promise<boolean> {
    return matches(text, this.masterHash);
  }

  /** Whether a master password has been configured (its value is never given out). */
  get masterPasswordSet(): boolean {
    return this.masterHash !== undefined;
  }

  /** Whether an editor password has been configured (its value is never given out). */
  get editorPasswordSet(): boolean {
    return this.editorHash !== undefined;
  }

  async setMasterPassword(text: string): Promise<void> {
    this.masterHash = await hashPassword(text);
    await this.save();
  }

  /** Whether `text` is the configured editor password (never, while none is configured). */
  async checkEditorPassword(text: string): Promise<boolean> {
    return matches(text, this.editorHash);
  }

  async setEditorPassword(text: string): Promise<void> {
    this.editorHash = await hashPassword(text);
    await this.save();
  }

  async setMasterPassText(text: string): Promise<void> {
    this.masterText = text;
    await this.save();
  }

  private async save(): Promise<void> {
    if (!this.kv) return;
    const fields: { [name: string]: StoreValue } = { masterPassText: this.masterText, texts: { ...this.texts } };
    if (this.adminHash) fields.adminPassword = { ...this.adminHash };
    if (this.masterHash) fields.masterPassword = { ...this.masterHash };
    if (this.editorHash) fields.editorPassword = { ...this.editorHash };
    await this.kv.put({ box: APP_STATE_BOX, key: SETTINGS_KEY, value: { typeId: SETTINGS_TYPE_ID, fields } });
  }
}

let current = new Settings();

/** The settings of the run: the defaults until start-up has read the stored ones. */
export function appSettings(): Settings {
  return current;
}

/** Installs the settings read at start-up. */
export function setAppSettings(settings: Settings): void {
  current = settings;
}
