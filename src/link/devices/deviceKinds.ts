/**
 * Which device class the registry makes for an announced model.
 *
 * Each device kind's module adds itself here with the models it stands for, and is listed once in
 * `allKinds.ts` so that it is loaded with the registry:
 *
 * ```ts
 * registerDeviceKind([TYPE_APP.MODEL_Q6X6, TYPE_APP.MODEL_V8X8, TYPE_APP.MODEL_Q4X4], (uid, model) => {
 *   const d = new devHeater(uid);
 *   d.initSelect([], model);
 *   return d;
 * });
 * ```
 *
 * A model no kind has claimed gets a plain `dev` (the registry decides that, and the hub's admin rule).
 */
import type { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import type { dev } from "./dev";

/** Makes the device object of one model for the uid of its announcement (or of the saved entry). */
export type DeviceFactory = (uid: string, model: TYPE_APP) => dev;

const factories = new Map<TYPE_APP, DeviceFactory>();

/** Claims models for a device class; a later claim of the same model replaces the earlier one. */
export function registerDeviceKind(models: readonly TYPE_APP[], factory: DeviceFactory): void {
  for (const model of models) factories.set(model, factory);
}

/** The factory that claimed a model, if any. */
export function deviceKindFor(model: TYPE_APP): DeviceFactory | undefined {
  return factories.get(model);
}

/** Removes a model's claim. */
export function unregisterDeviceKind(model: TYPE_APP): void {
  factories.delete(model);
}

/** Claims models for another class for a while (tests); gives back the function that restores the table. */
export function standInDeviceKind(models: readonly TYPE_APP[], factory: DeviceFactory): () => void {
  const before = models.map((model) => [model, factories.get(model)] as const);
  registerDeviceKind(models, factory);
  return () => {
    for (const [model, previous] of before) {
      if (previous) factories.set(model, previous);
      else factories.delete(model);
    }
  };
}
