// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useStoredElement } from "./storedElement";

interface Element {
  name: string;
}

function Row({ owner, inList }: { owner: { items: Element[] }; inList: boolean }) {
  const element = useStoredElement(owner, "items", 1, { name: "none" }, inList);
  return <p data-testid="row">{element.name}</p>;
}

/** Stores a new element at position 1 once drawn, before the row's own subscription is made. */
function StoreOnDraw({ owner }: { owner: { items: Element[] } }) {
  // Layout effects run during the commit, before the passive effect in which `useStoredElement`
  // subscribes. The watcher therefore misses this write, and only the hook's comparison with the
  // drawn element can catch it.
  useLayoutEffect(() => {
    runInAction(() => {
      owner.items[1] = { name: "reported" };
    });
  }, [owner]);
  return null;
}

describe("useStoredElement", () => {
  afterEach(() => cleanup());

  // With `inList` the redraw goes through `startTransition`, otherwise it is dispatched directly.
  it.each([{ inList: false }, { inList: true }])(
    "draws an element stored between the row's draw and its subscription (in a list: $inList)",
    async ({ inList }) => {
      // The shallow list is observable but keeps its elements as plain references, which the hook
      // compares by identity.
      const owner = observable({ items: [{ name: "a" }, { name: "first" }] }, { items: observable.shallow });
      await act(async () => {
        render(
          <>
            <Row owner={owner} inList={inList} />
            <StoreOnDraw owner={owner} />
          </>,
        );
      });
      expect(screen.getByTestId("row").textContent).toBe("reported");
      // And it still follows later reports.
      await act(async () => runInAction(() => owner.items.splice(1, 1, { name: "later" })));
      // The splice removes one element and adds one at index 1, so the touched range is 1 up to
      // but not including 2, and the row's listener fires.
      expect(screen.getByTestId("row").textContent).toBe("later");
    },
  );
});
