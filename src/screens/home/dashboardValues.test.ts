import { create } from "@bufbuild/protobuf";
import { createTheme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { ProtoRtcSchema, ProtoTuneScenSchema } from "../../protocol/gen/QorProto_pb";
import { fullYear } from "./DevicePager";
import { offeredScenes, savedAddress, sceneSmsText } from "./MainScreenState";
import { sceneColor } from "./SceneKeys";

describe("dashboard values", () => {
  it.each([
    ["7", 7],
    [" 12 ", 12],
    ["x1", undefined],
    ["1.5", undefined],
    ["-1", undefined],
    ["", undefined],
  ])("a saved address %j reads as %s", (text, adr) => {
    expect(savedAddress(text)).toBe(adr);
  });

  it("a scene's colour is its entry of the icon colours; one out of range takes entry 0", () => {
    const theme = createTheme({ palette: { primary: { main: "#123456" } } });
    const scene = (svgColor: number) => create(ProtoTuneScenSchema, { svgColor });
    expect(sceneColor(scene(1), theme)).toBe("#651FFF");
    expect(sceneColor(scene(0), theme)).toBe("#123456");
    expect(sceneColor(scene(99), theme)).toBe("#123456");
  });

  it("the SMS text, the offered scenes and the server's short year", () => {
    expect(sceneSmsText("SRV1", 0)).toBe("SRV1>0>true");
    const withAction = create(ProtoTuneScenSchema, { adr: 0, tune: [{ uid: "" }, { uid: "R1" }] });
    const without = create(ProtoTuneScenSchema, { adr: 1, tune: [{ uid: "" }] });
    expect(offeredScenes([withAction, without])).toEqual([withAction]);
    expect(fullYear(create(ProtoRtcSchema, { y: 26 })).y).toBe(2026);
    expect(fullYear(create(ProtoRtcSchema, { y: 0 })).y).toBe(0);
  });
});
