import { getAtom, type IAtom } from "mobx";

/**
 * Tells the readers of an observable field that it changed, also when it holds the same value or
 * object as before (MobX itself stays silent then).
 */
export function notifyObservers<T extends object>(target: T, field: keyof T & string): void {
  (getAtom(target, field) as unknown as IAtom).reportChanged();
}
