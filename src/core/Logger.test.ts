/*
 * Checks the text the logger hands to its sink, that switching it off stops output, and that a
 * throwing sink does not reach the caller. Sink and switch are module-wide settings, so
 * `afterEach` puts both back and empties the shared `written` list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Logger, type LogLevel, logger, setLoggingEnabled, setLogSink } from "./Logger";

const written: [LogLevel, string][] = [];

afterEach(() => {
  setLogSink(undefined);
  setLoggingEnabled(true);
  written.length = 0;
});

describe("logger", () => {
  it("writes the tag as given in front of the message, with the error's text", () => {
    setLogSink((level, message) => written.push([level, message]));
    new Logger("QorFtpTAG  ").d("connect");
    // Nothing is inserted between tag and message, while one space goes between the message and
    // the error's text.
    logger.withTag("TAG_UDP =").e("send failed:", new TypeError("socket closed"));
    logger.d({ uid: "k4_1" });
    expect(written).toEqual([
      ["debug", "QorFtpTAG  connect"],
      ["error", "TAG_UDP =send failed: TypeError: socket closed"],
      ["debug", '{"uid":"k4_1"}'],
    ]);
  });

  it("writes nothing while off, as in a release build", () => {
    setLogSink((level, message) => written.push([level, message]));
    setLoggingEnabled(false);
    logger.d("hidden");
    logger.e("hidden too", new Error("x"));
    expect(written).toEqual([]);
  });

  it("survives a sink that throws", () => {
    setLogSink(() => {
      throw new Error("broken console");
    });
    expect(() => logger.e("still fine")).not.toThrow();
  });
});
