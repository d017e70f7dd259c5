/**
 * The passcode screen's input: the digits typed so far, and one result per complete entry (true
 * when it equals the correct code as a whole text, digit for digit and at full length).
 */
import { action, makeObservable, observable } from "mobx";

export type VerifyListener = (matched: boolean) => void;

export class InputController {
  private _digits = 0;
  private _correctString = "";
  private typed: string[] = [];
  /** The typed digits joined; the marks and the right-hand key follow it. */
  _inputValueNotifier = "";
  private readonly listeners = new Set<VerifyListener>();
  private disposed = false;

  constructor() {
    makeObservable<InputController, "setValue">(this, {
      _inputValueNotifier: observable,
      setValue: action,
    });
  }

  /** Starts over with an empty input for `correctString`, asking for `digits` digits. */
  initialize(correctString: string, digits = correctString.length): void {
    this._correctString = correctString;
    this._digits = digits;
    this.typed = [];
    this.disposed = false;
    this.setValue("");
  }

  /** The code the input is compared with. */
  get correctString(): string {
    return this._correctString;
  }

  /** The number of digits asked for. */
  get digits(): number {
    return this._digits;
  }

  /** How many digits are typed. */
  get length(): number {
    return this._inputValueNotifier.length;
  }

  /**
   * Takes one key's text. While a complete entry waits for its clear, one more digit is taken (and
   * not checked); beyond that taps are ignored.
   */
  addCharacter(input: string): void {
    if (this.typed.length > this._digits) return;
    this.typed.push(input);
    this.setValue(this.typed.join(""));
    if (this.typed.length === this._digits) this._verify();
  }

  removeCharacter(): void {
    if (this.typed.length === 0) return;
    this.typed.pop();
    this.setValue(this.typed.join(""));
  }

  clear(): void {
    if (this.typed.length === 0) return;
    this.typed = [];
    this.setValue("");
  }

  /** Listens to the results; gives the function that stops listening. */
  verifyInput(listener: VerifyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private _verify(): void {
    const matched = this.typed.join("") === this._correctString;
    for (const listener of [...this.listeners]) {
      try {
        listener(matched);
      } catch (error) {
        console.error("passcode: a result listener failed", error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setValue(value: string): void {
    if (this.disposed) return;
    this._inputValueNotifier = value;
  }
}
