// @vitest-environment jsdom
/**
 * The scene server's clock report comes every second: only the bar's clock may follow it, so that a
 * report does not redraw the open pages (and those under them).
 */
import "../../../test/sim/mqttBeforeDom";
import { act } from "@testing-library/react";
import { getObserverTree } from "mobx";
import { describe, expect, it } from "vitest";
import type { devCurtain } from "../../link/devices/devCurtain";
import type { devServer } from "../../link/devices/devServer";
import { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { renderUi } from "../../ui/uiTest.fixture";
import { climateRigPerTest, until } from "./climateTest.fixture";

const rigNow = climateRigPerTest();

/** The names of the reactions that follow the server's clock. */
function clockFollowers(server: devServer): string[] {
  return (getObserverTree(server, "rtc").observers ?? []).map((o) => o.name);
}

describe("the scene server's clock", () => {
  it("is followed by the bar's clock alone while device pages are open", async () => {
    const { device: server } = await rigNow().online<devServer>({
      uid: "SRV1",
      model: TYPE_APP.Server,
      name: "Scenes",
    });
    const { device: curtain } = await rigNow().online<devCurtain>({
      uid: "C1",
      model: TYPE_APP.MODEL_K4_CURTAIN,
      name: "Blinds",
    });
    renderUi(<div>home</div>);
    act(() => curtain.destination());
    await until(() => document.querySelectorAll("[data-curtain]").length === 2, "the curtain page");
    act(() => server.destination());
    await until(() => clockFollowers(server).length > 0, "the bar's clock following the server");
    const followers = clockFollowers(server);
    expect(followers.filter((name) => !/Clock/.test(name))).toEqual([]);
  });
});
