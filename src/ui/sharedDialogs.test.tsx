// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { followLanguage } from "../app/followLanguage";
import { Navigation } from "../core/Navigation";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { Translator, translate } from "../core/Translator";
import { buildTextColumns } from "../core/textColumns";
import { ask } from "./ask";
import { CANCEL_COLOR, CONFIRM_COLOR } from "./DialogButton";
import { dialog } from "./dialog";
import { getCnt } from "./getCnt";
import { pageStack } from "./PageStack";
import { registerPageStack } from "./registerPageStack";
import { renameDialog } from "./renameDialog";
import { textPrompt } from "./textPrompt";
import {
  installFakePlatform,
  openDialogs,
  renderUi,
  resetUiState,
  setLanguage,
  settle,
  tapOutside,
} from "./uiTest.fixture";
import { wifiDialog } from "./wifiDialog";

/**
 * Takes the last entry of `openDialogs()` as the one on top. With nothing open it throws, so a
 * test stops at the real cause and not at a later query on an undefined element.
 */
function topDialog(): HTMLElement {
  const all = openDialogs();
  const top = all[all.length - 1];
  if (!top) throw new Error("no dialog open");
  return top;
}

/**
 * Gives the button labels in document order, so callers can check order and wording in one
 * comparison. Buttons without text, such as ones that hold just an icon, are left out.
 */
function buttonsOf(el: HTMLElement): string[] {
  return within(el)
    .getAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => t !== "");
}

function colorOf(button: HTMLElement): string {
  return getComputedStyle(button).color;
}

/** The colour a CSS colour computes to in this document. */
function computed(css: string): string {
  // The colour constants and a button's computed colour may be written in different notations.
  // Sending the constant through `getComputedStyle` as well brings both sides to the same form
  // before they are compared.
  const probe = document.createElement("span");
  probe.style.color = css;
  // The probe has to be attached while it is read, because browsers resolve no computed style for
  // a detached element. It is removed right after, so it can't show up in later queries.
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

describe("general dialog", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(resetUiState);

  it("shows the body, the icon, the caller's buttons in order, and closes on a tap outside without running them", () => {
    const first = vi.fn();
    const iconTap = vi.fn();
    act(() => {
      // `action` mixes the two forms it accepts: a function that is given the dialog's handle, and
      // a ready-made element, which carries its own key because it sits in an array.
      dialog("a long body", {
        ico: <span>icon</span>,
        onIconClick: iconTap,
        width: 100,
        action: [
          (h) => (
            <button
              type="button"
              onClick={() => {
                first();
                h.close();
              }}
            >
              one
            </button>
          ),
          <button key="2" type="button">
            two
          </button>,
        ],
      });
    });
    const d = topDialog();
    expect(within(d).getByText("a long body")).toBeTruthy();
    expect(buttonsOf(d)).toEqual(["one", "two"]);
    // `fireEvent.doubleClick` sends a single `dblclick` event with no clicks before it, so the one
    // call counted below comes from the double click itself.
    act(() => fireEvent.doubleClick(within(d).getByText("icon")));
    expect(iconTap).toHaveBeenCalledTimes(1);
    tapOutside();
    expect(openDialogs()).toHaveLength(0);
    // `first` is called from the first button's handler alone, so zero calls means that the tap
    // outside closed the dialog without going through an action.
    expect(first).not.toHaveBeenCalled();
  });

  it("closes itself from a button given its handle", () => {
    act(() => {
      dialog("x", {
        action: [
          (h) => (
            <button type="button" onClick={() => h.close()}>
              close
            </button>
          ),
        ],
      });
    });
    act(() => fireEvent.click(screen.getByText("close")));
    expect(openDialogs()).toHaveLength(0);
    // A depth of 1 shows that the handle took off the dialog's own entry and left what lies below
    // it.
    expect(pageStack.depth).toBe(1);
  });

  it("is what the non-visual layers' notices show once the page stack is registered: the text and one closing button", () => {
    registerPageStack();
    // `find` looks the service up by the `Navigation` class, as the non-visual layers do. If the
    // registration above were missing, `?.` would skip the call quietly and `topDialog` would then
    // throw.
    act(() => ServiceRegistry.find(Navigation)?.notice("Low battery", "ok"));
    const d = topDialog();
    expect(within(d).getByText("Low battery")).toBeTruthy();
    expect(buttonsOf(d)).toEqual(["ok"]);
    act(() => fireEvent.click(within(d).getByText("ok")));
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("ask", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(resetUiState);

  // A `msg` of undefined and one of "def" both lead to the default question in the current
  // language. A caller's own text is shown untranslated, yet in "fa" it is still written "rtl":
  // the direction follows the language, not the script of the text.
  it.each([
    ["en", undefined, "Are you sure?", "ltr", ["No", "Yes"]],
    ["en", "def", "Are you sure?", "ltr", ["No", "Yes"]],
    ["en", "Delete the zone?", "Delete the zone?", "ltr", ["No", "Yes"]],
    ["fa", undefined, "آیا مطمئن هستید؟", "rtl", ["خیر", "بله"]],
    ["fa", "Delete the zone?", "Delete the zone?", "rtl", ["خیر", "بله"]],
  ] as const)("in %s with msg %s shows %s written %s", (language, msg, shown, dir, buttons) => {
    setLanguage(language);
    act(() => {
      ask(() => {}, { msg });
    });
    const d = topDialog();
    const message = within(d).getByText(shown);
    expect(message.getAttribute("dir")).toBe(dir);
    expect(buttonsOf(d)).toEqual(buttons);
  });

  // The two mocks are never reset between the three rounds, so the counts add up. Each triple
  // reads: yes calls, no calls, open dialogs. It goes from [1, 0, 0] after yes to [1, 1, 0] after
  // No, and a tap outside must leave it at [1, 1, 0].
  it("runs the action after yes, cancel after No, and neither on a tap outside; No is red, yes green", () => {
    const yes = vi.fn();
    const no = vi.fn();
    const open = () =>
      act(() => {
        ask(yes, { cancel: no });
      });

    open();
    // Unpacking by position relies on No standing before Yes, the order the table test above pins
    // down.
    const [noButton, yesButton] = within(topDialog()).getAllByRole("button");
    expect(colorOf(noButton)).toBe(computed(CANCEL_COLOR));
    expect(colorOf(yesButton)).toBe(computed(CONFIRM_COLOR));
    act(() => fireEvent.click(yesButton));
    expect([yes.mock.calls.length, no.mock.calls.length, openDialogs().length]).toEqual([1, 0, 0]);

    open();
    act(() => fireEvent.click(within(topDialog()).getByText("No")));
    expect([yes.mock.calls.length, no.mock.calls.length, openDialogs().length]).toEqual([1, 1, 0]);

    open();
    tapOutside();
    expect([yes.mock.calls.length, no.mock.calls.length, openDialogs().length]).toEqual([1, 1, 0]);
  });

  it("without cancel, No only closes the question", () => {
    act(() => {
      // No options are passed at all, so the No button has to work without a cancel function to
      // run.
      ask(() => {});
    });
    act(() => fireEvent.click(screen.getByText("No")));
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("renameDialog", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(resetUiState);

  // Looks the input up anew at each call, so it stays valid after one rename dialog has closed and
  // another has opened. The cast gives access to `value`.
  function field(): HTMLInputElement {
    return within(topDialog()).getByRole("textbox") as HTMLInputElement;
  }

  it("starts from the text, saves the edited text and closes; the title and buttons follow the language", async () => {
    setLanguage("fa");
    const saved = vi.fn();
    let done = false;
    act(() => {
      // The promise must not be awaited here: it settles when the dialog closes, which happens
      // further down in this same test. `done` records that moment instead.
      void renameDialog(saved, "Kitchen").then(() => {
        done = true;
      });
    });
    // The expected labels come from the same `translate` that the dialog uses, so the test holds
    // no copy of the translations.
    const [title, cancel, save] = ["Rename to", "cancel", "Save"].map(translate);
    // Guards the comparisons that follow: if the lookup fell back to the English key, they would
    // pass without showing that the dialog follows the language.
    expect([title, cancel, save]).not.toContain("Rename to");
    expect(save).not.toBe("Save");
    // The dialog's title ends in ": ", but `getByText` trims the text it compares, so the expected
    // string stops at the colon.
    expect(within(topDialog()).getByText(`${title}:`)).toBeTruthy();
    // The field's clear button sits inside the dialog too and is found with the others, so it is
    // taken out before the action buttons are compared.
    expect(buttonsOf(topDialog()).filter((t) => t !== "clear")).toEqual([cancel, save]);
    expect(field().value).toBe("Kitchen");
    expect(document.activeElement).toBe(field());
    act(() => fireEvent.change(field(), { target: { value: "Hall" } }));
    act(() => fireEvent.click(screen.getByText(save)));
    expect(saved).toHaveBeenCalledWith("Hall");
    expect(openDialogs()).toHaveLength(0);
    // The dialog is gone at once, but a `then` callback runs only after the current synchronous
    // code. Pending work has to be let through before `done` can be true.
    await settle();
    expect(done).toBe(true);
  });

  it("refuses an empty text unless acceptEmpty, and the done key saves like Save", () => {
    const saved = vi.fn();
    act(() => {
      void renameDialog(saved, "Kitchen");
    });
    act(() => fireEvent.click(within(topDialog()).getByRole("button", { name: "clear" })));
    expect(field().value).toBe("");
    // Both ways of saving are tried on the empty text. Each one returns before the callback and
    // before the close, which is why one dialog is still open afterwards.
    act(() => fireEvent.click(screen.getByText("Save")));
    act(() => fireEvent.keyDown(field(), { key: "Enter" }));
    expect(saved).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
    // The refused dialog is still on the stack and has to be taken off by hand, or the count of
    // zero open dialogs at the end could not be reached.
    act(() => pageStack.pop());

    act(() => {
      // A given `message` replaces the whole title, so no ": " is added and "New name" matches
      // exactly.
      void renameDialog(saved, "Kitchen", { acceptEmpty: true, message: "New name" });
    });
    expect(within(topDialog()).getByText("New name")).toBeTruthy();
    act(() => fireEvent.click(within(topDialog()).getByRole("button", { name: "clear" })));
    act(() => fireEvent.keyDown(field(), { key: "Enter" }));
    expect(saved).toHaveBeenCalledWith("");
    expect(openDialogs()).toHaveLength(0);
  });

  it("accepts at most maxLength characters and shows the count", () => {
    act(() => {
      void renameDialog(() => {}, "");
    });
    // The value has 21 characters and the default limit is 20. Setting it from code bypasses the
    // input's `maxLength` attribute, so it is the `slice(0, maxLength)` in `onChange` that drops
    // the final "1" and makes the counter read "20/20".
    act(() => fireEvent.change(field(), { target: { value: "123456789012345678901" } }));
    expect(field().value).toBe("12345678901234567890");
    expect(within(topDialog()).getByText("20/20")).toBeTruthy();
  });

  it("cancel runs cancelFunction and closes; a tap outside runs nothing", () => {
    const saved = vi.fn();
    const cancelled = vi.fn();
    act(() => {
      void renameDialog(saved, "A", { cancelFunction: cancelled });
    });
    // The dialog looks up the key "cancel", and its English label starts with a capital. The
    // prompts tested further down show the lower-case word as it is.
    act(() => fireEvent.click(screen.getByText("Cancel")));
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
    act(() => {
      void renameDialog(saved, "A", { cancelFunction: cancelled });
    });
    tapOutside();
    // The count stays at 1 from the first half of the test, so the tap outside did not run the
    // cancel function a second time.
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe("textPrompt", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(resetUiState);

  it("shows the title as passed and its lookup as the hint; ok hands a non-empty text over and stays open", () => {
    setLanguage("fa");
    const got: string[] = [];
    act(() => {
      // The prompt passes its own `close` along and leaves the decision to the callback. "wrong"
      // is recorded and the prompt stays for another try; "right" is the answer that closes it.
      void textPrompt((text, close) => {
        got.push(text);
        if (text === "right") close();
      }, "Enter password");
    });
    const d = topDialog();
    expect(within(d).getByText("Enter password")).toBeTruthy();
    const input = within(d).getByRole("textbox") as HTMLInputElement;
    expect(input.placeholder).toBe(translate("Enter password"));
    // Without this check the placeholder test could pass on an untranslated key, since the title
    // holds that same English text.
    expect(input.placeholder).not.toBe("Enter password");
    expect(buttonsOf(d)).toEqual(["cancel", "ok"]);

    act(() => fireEvent.click(screen.getByText("ok")));
    // The field is still empty at this click, so ok must not reach the callback.
    expect(got).toEqual([]);
    act(() => fireEvent.change(input, { target: { value: "wrong" } }));
    act(() => fireEvent.click(screen.getByText("ok")));
    expect(got).toEqual(["wrong"]);
    expect(openDialogs()).toHaveLength(1);
    act(() => fireEvent.change(input, { target: { value: "right" } }));
    act(() => fireEvent.click(screen.getByText("ok")));
    expect(openDialogs()).toHaveLength(0);
  });

  it("cancel closes without running the callback", () => {
    const callback = vi.fn();
    act(() => {
      void textPrompt(callback, "Name");
    });
    // Text is typed first so that there is something ok would have handed over. The callback
    // staying silent then shows that cancel discards it.
    act(() => fireEvent.change(within(topDialog()).getByRole("textbox"), { target: { value: "x" } }));
    act(() => fireEvent.click(screen.getByText("cancel")));
    expect(callback).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("wifiDialog", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(resetUiState);

  it("shows its texts as written; On asks the platform to switch Wi-Fi on and closes at once", async () => {
    // The language is switched to "fa" to show that this dialog does not translate its texts: the
    // English words below must still appear.
    setLanguage("fa");
    const { log } = installFakePlatform();
    act(() => {
      wifiDialog();
    });
    const d = topDialog();
    expect(within(d).getByText("Please Turn on wifi...")).toBeTruthy();
    expect(buttonsOf(d)).toEqual(["cancel", "On"]);
    act(() => fireEvent.click(screen.getByText("On")));
    // Checked before `settle()` on purpose: the dialog closes without waiting for the platform.
    // The request itself is looked for afterwards, once pending work has run.
    expect(openDialogs()).toHaveLength(0);
    await settle();
    expect(log.wifiEnabled).toBe(1);
  });

  // No fake platform is installed in this test, so closing must not depend on the switch-on
  // request having anywhere to go.
  it("closes on On even without a platform, and cancel only closes", () => {
    act(() => {
      wifiDialog();
    });
    act(() => fireEvent.click(screen.getByText("On")));
    expect(openDialogs()).toHaveLength(0);
    act(() => {
      wifiDialog();
    });
    act(() => fireEvent.click(screen.getByText("cancel")));
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("the direction of each kind of text", () => {
  afterEach(resetUiState);

  /** Renders one kind of text in the given language and gives the direction it is written in. */
  const kinds: Record<string, () => string | null> = {
    "the document's root": () => {
      // A detached div stands in for the root, so the real document keeps its direction. It starts
      // with an empty `dir`, so the value read after `stop()` must have been written when
      // following began.
      const root = document.createElement("div");
      const stop = followLanguage(new Translator(buildTextColumns()), root);
      stop();
      return root.dir;
    },
    "a question": () => {
      // This block has no `beforeEach`, so each kind that needs a page renders its own.
      renderUi(<div>page</div>);
      act(() => {
        ask(() => {}, { msg: "Delete?" });
      });
      return within(topDialog()).getByText("Delete?").getAttribute("dir");
    },
    "a section title": () => {
      renderUi(<div>{getCnt(<span>body</span>, "Section")}</div>);
      return screen.getByText("Section").getAttribute("dir");
    },
  };

  it.each([
    ["the document's root", "en", "ltr"],
    ["the document's root", "fa", "ltr"],
    ["a question", "en", "ltr"],
    ["a question", "fa", "rtl"],
    ["a section title", "en", "ltr"],
    ["a section title", "fa", "rtl"],
  ] as const)("%s in %s is written %s", (kind, language, dir) => {
    // The language has to be set before the kind runs, because the kind renders its text and reads
    // the direction in a single call.
    setLanguage(language);
    expect(kinds[kind]()).toBe(dir);
  });
});
