/**
 * Who may be listed in a panel page's users drawer, and whether the page has the drawer at all.
 *
 * The walk keeps every user in use: one with a mobile number, a phone name, a phone MAC or a
 * telephone number, or else with a learned ID tag, or else with a learned remote button (positions
 * 0 to 4). A user who lacks the signal slot a test reads ends the walk early: the users found so
 * far are kept and the walk counts as not passed.
 *
 * The drawer exists only when this phone is one of the two full-access users (its firewall MAC, the
 * phone's native id, "/" and the panel's uid, at user 0 or 1) and the walk passed.
 */
import type { ProtoUserZurudir } from "../../protocol/gen/QorProto_pb";

export interface AccessWalk {
  users: ProtoUserZurudir[];
  /** The walk passed every user. */
  accessChecked: boolean;
}

const REMOTE_SLOTS = 5;

export function checkAccessUser(users: readonly ProtoUserZurudir[]): AccessWalk {
  const found: ProtoUserZurudir[] = [];
  for (const user of users) {
    const texts = [user.mobile, user.firewall?.mobileName ?? "", user.firewall?.MAC ?? "", user.tel];
    if (texts.some((t) => t !== "")) {
      found.push(user);
      continue;
    }
    const tag = user.memSigTag[0];
    if (!tag) return { users: found, accessChecked: false };
    if (tag.Lrn === 1) {
      found.push(user);
      continue;
    }
    if (user.memSigRem.length < REMOTE_SLOTS) return { users: found, accessChecked: false };
    if (user.memSigRem.slice(0, REMOTE_SLOTS).some((s) => (s.remote?.Code ?? 0) !== 0)) found.push(user);
  }
  return { users: found, accessChecked: true };
}

/** The MAC this phone stamps into every command it sends a device. */
export function phoneMac(nativeId: string | undefined, uid: string): string {
  return `${nativeId ?? ""}/${uid}`;
}

/** Whether this phone is user 0 or user 1 of the panel. */
export function isFullAccessPhone(users: readonly ProtoUserZurudir[], mac: string): boolean {
  return users.slice(0, 2).some((u) => u.firewall !== undefined && u.firewall.MAC === mac);
}

/** The drawer decision of a build: the users to list, and whether there is a drawer. */
export function drawerDecision(
  users: readonly ProtoUserZurudir[],
  mac: string,
): { walk: AccessWalk; hasDrawer: boolean } {
  const walk = checkAccessUser(users);
  return { walk, hasDrawer: isFullAccessPhone(users, mac) && walk.accessChecked };
}
