// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageStack } from "../../ui/PageStack";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { NeedUpdate } from "./NeedUpdate";

beforeEach(resetUiState);
afterEach(resetUiState);

describe("NeedUpdate", () => {
  it("says the firmware is too old and offers only the device's configuration page", () => {
    const device = { uid: "P1", isConnected: true };
    renderUi(<NeedUpdate device={device} />);
    expect(screen.getByText("Invalid Device")).toBeTruthy();
    expect(screen.getByText("Please update your device to version 22 or higher.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Config Page" }));
    expect(pageStack.top?.request).toEqual({ page: "ConfigPage", props: { device } });
  });
});
