/**
 * `runInAction` for code that is mostly called from inside another action: the received reports,
 * which arrive inside the router's action and pass through several layers that each may also be
 * called on their own. Inside a running action (state changes allowed, nothing tracked) the
 * function simply runs, since it is already batched and untracked; anywhere else it gets an
 * action of its own. One report thus costs one action, not one per layer.
 */
import { _getGlobalState, runInAction } from "mobx";

export function inAction<T>(fn: () => T): T {
  return insideAction() ? fn() : runInAction(fn);
}

/** Whether code runs inside an action now (batched, state changes allowed, nothing tracked). */
export function insideAction(): boolean {
  const state = _getGlobalState();
  return state.inBatch > 0 && state.allowStateChanges && state.trackingDerivation === null;
}
