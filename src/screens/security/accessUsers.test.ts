/*
 * Checks which users the walk lists and when a panel page has its drawer, on plain messages
 * without a broker or a view. The helpers build users that pass the walk unlisted, and each case
 * adds the one field that changes the outcome.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  ProtoFirewallSchema,
  ProtoRemoteSchema,
  ProtoSignalSchema,
  type ProtoUserZurudir,
  ProtoUserZurudirSchema,
} from "../../protocol/gen/QorProto_pb";
import { checkAccessUser, drawerDecision, phoneMac } from "./accessUsers";

/**
 * Built by the function under test's own module, giving "N9/P1".
 */
const MAC = phoneMac("N9", "P1");

/** A user with its tag and five remote slots; `fields` on top. */
function user(adr: number, fields: MessageInitShape<typeof ProtoUserZurudirSchema> = {}): ProtoUserZurudir {
  // The default slots let the walk read past an unused user. `fields` comes last, so it can
  // replace them.
  return create(ProtoUserZurudirSchema, {
    adr,
    memSigTag: [create(ProtoSignalSchema)],
    memSigRem: Array.from({ length: 5 }, () => create(ProtoSignalSchema)),
    ...fields,
  });
}

const withMac = (adr: number, mac = MAC) =>
  user(adr, { firewall: create(ProtoFirewallSchema, { MAC: mac, mobileName: "Acme X" }) });

describe("the users drawer", () => {
  // The drawer needs both conditions: with no users the walk passes, but no MAC matches.
  it.each([
    ["this phone is user 0", [withMac(0), user(1), user(2)], true],
    ["this phone is user 1", [user(0), withMac(1), user(2)], true],
    ["this phone is only user 2", [user(0), user(1), withMac(2)], false],
    ["another phone is user 0", [withMac(0, "X1/P1"), user(1)], false],
    ["user 1 lacks its tag slot: the walk ends early", [withMac(0), create(ProtoUserZurudirSchema, { adr: 1 })], false],
    ["a single user", [withMac(0)], true],
    ["no users at all", [], false],
  ] as const)("%s: drawer %s", (_what, users, drawer) => {
    expect(drawerDecision(users, MAC).hasDrawer).toBe(drawer);
  });

  it("lists the users in use, in order, and keeps those found before a walk ends early", () => {
    const users = [
      user(0, { mobile: "+98912" }),
      user(1),
      user(2, { memSigTag: [create(ProtoSignalSchema, { Lrn: 1 })] }),
      user(3, {
        memSigRem: [0, 0, 0, 7, 0].map((Code) =>
          create(ProtoSignalSchema, { remote: create(ProtoRemoteSchema, { Code }) }),
        ),
      }),
      user(4, { tel: "021" }),
      create(ProtoUserZurudirSchema, { adr: 5, memSigTag: [create(ProtoSignalSchema)], memSigRem: [] }),
      user(6, { mobile: "+98935" }),
    ];
    // User 1 is unused and skipped. User 3 counts through code 7 at position 3. User 5 has no
    // remote slots, so the walk stops there and never reaches user 6.
    const walk = checkAccessUser(users);
    expect(walk.users.map((u) => u.adr)).toEqual([0, 2, 3, 4]);
    expect(walk.accessChecked).toBe(false);
    // The first five users all have their slots, so the same walk passes.
    expect(checkAccessUser(users.slice(0, 5))).toMatchObject({ accessChecked: true });
  });
});
