import { beforeEach, describe, expect, test, vi } from "vitest";
import type { FixFailure, FixOptions, PositionService } from "../platform/positionService";
import { type FakePositionService, failure, fakePositionService, fix } from "../testing/fakePosition";
import { oneRequestAtATime } from "./oneRequestAtATime";

const ONCE: FixOptions = { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true };
const ANY_AGE: FixOptions = { ...ONCE, maximumAge: Number.POSITIVE_INFINITY };

let below: FakePositionService;
let service: PositionService;
/** Every answer a requester heard, as "name:fix lat" or "name:failure kind". */
let heard: string[];

beforeEach(() => {
  below = fakePositionService();
  service = oneRequestAtATime(below);
  heard = [];
});

const receivers = (name: string) =>
  [
    (f: { latitude: number }) => heard.push(`${name}:fix ${f.latitude}`),
    (e: FixFailure) => heard.push(`${name}:${e.kind}`),
  ] as const;
const once = (name: string, options = ONCE) => service.getCurrentPosition(...receivers(name), options);
const watch = (name: string) => service.watchPosition(...receivers(name), ONCE);
/** Requests the service below has been asked for, as kind and maximum age. */
const askedBelow = () => below.requests.map((r) => `${r.kind}:${r.options.maximumAge}`);

describe("one request waits for the first answer of the one before it", () => {
  test("while the first waits, none other is asked; its fix answers the waiting one-shot requests too", () => {
    once("start-up");
    once("probe", ANY_AGE);
    watch("watch");
    expect(askedBelow()).toEqual(["once:300000"]);
    below.requests[0]?.onFix(fix(59.4, 18.1));
    expect(heard).toEqual(["start-up:fix 59.4", "probe:fix 59.4"]);
    // The watch must run: it is asked now, and only now.
    expect(askedBelow()).toEqual(["once:300000", "watch:300000"]);
    below.requests[1]?.onFix(fix(59.5, 18.1));
    below.requests[1]?.onFix(fix(59.6, 18.1));
    expect(heard.slice(2)).toEqual(["watch:fix 59.5", "watch:fix 59.6"]);
  });

  test("a watch that has answered once no longer holds the others back", () => {
    watch("watch");
    once("probe", ANY_AGE);
    expect(askedBelow()).toEqual(["watch:300000"]);
    below.requests[0]?.onFailure(failure("timeout"));
    expect(askedBelow()).toEqual(["watch:300000", "once:Infinity"]);
  });

  test.each<[FixFailure["kind"], string[], string[]]>([
    // A question the user has not answered is the waiting request's answer too: not put again at once.
    ["unanswered", ["start-up:unanswered", "probe:unanswered"], ["once:300000", "watch:300000"]],
    // A refusal or a timeout is each request's own: the next asks for itself.
    ["refused", ["start-up:refused"], ["once:300000", "once:Infinity"]],
    ["timeout", ["start-up:timeout"], ["once:300000", "once:Infinity"]],
  ])("a first request that ends %s: %j", (kind, answers, asked) => {
    once("start-up");
    once("probe", ANY_AGE);
    watch("watch");
    below.requests[0]?.onFailure(failure(kind));
    expect(heard).toEqual(answers);
    expect(askedBelow()).toEqual(asked);
  });

  test("a watch cleared while it waits is never asked; one cleared before its first answer frees the way", () => {
    once("start-up");
    const waitingWatch = watch("early");
    service.clearWatch(waitingWatch);
    below.requests[0]?.onFailure(failure("refused"));
    expect(askedBelow()).toEqual(["once:300000"]);
    const asking = watch("watch");
    once("probe", ANY_AGE);
    service.clearWatch(asking);
    expect(below.watching()).toHaveLength(0);
    expect(askedBelow()).toEqual(["once:300000", "watch:300000", "once:Infinity"]);
    // A late word of the cleared watch reaches nobody.
    below.requests[1]?.onFix(fix(1, 1));
    expect(heard).toEqual(["start-up:refused"]);
  });

  test("a request made by a receiver while others wait does not make two at once", () => {
    service.getCurrentPosition(
      () => once("from the receiver"),
      () => {},
      ONCE,
    );
    watch("watch");
    below.requests[0]?.onFix(fix(59.4, 18.1));
    expect(askedBelow()).toEqual(["once:300000", "once:300000"]);
    below.requests[1]?.onFix(fix(59.5, 18.1));
    expect(askedBelow()).toEqual(["once:300000", "once:300000", "watch:300000"]);
  });

  test("a service that throws fails the request later, and the next one is asked", () => {
    vi.useFakeTimers();
    const throwing: PositionService = {
      ...below,
      getCurrentPosition() {
        throw new Error("no plugin");
      },
    };
    service = oneRequestAtATime(throwing);
    once("start-up");
    watch("watch");
    expect(heard).toEqual([]);
    vi.runAllTimers();
    expect(heard).toEqual(["start-up:unavailable"]);
    expect(askedBelow()).toEqual(["watch:300000"]);
    vi.useRealTimers();
  });

  test("a receiver that throws leaves the next request asked", () => {
    service.getCurrentPosition(
      () => {
        throw new Error("trasig");
      },
      () => {},
      ONCE,
    );
    watch("watch");
    expect(() => below.requests[0]?.onFix(fix(59.4, 18.1))).toThrow("trasig");
    expect(askedBelow()).toEqual(["once:300000", "watch:300000"]);
  });
});
