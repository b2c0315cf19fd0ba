import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createBusyOverlay } from "../platform/busyOverlay";
import { fetchHttp, type HttpPort } from "../platform/http";
import type { JsonHttpPort } from "../platform/jsonReplies";
import { dataReply, json, fakeHttp as makeFakeHttp } from "../testing/fakes";
import { createListClient, createOperatorClient, type ServiceOutcome } from "./webservice";

/** The busy indicator the clients hold the framework spinner of, and where they find the service. */
const busy = createBusyOverlay();
const { frameworkSpinner, loading } = busy;
const busyHolds = busy.holds;
const settings = { operatorUrl: "", operatorToken: "" };

/** The client over a port the test may swap, keeping the stamp where the test can read it. */
let port: HttpPort = fetchHttp;
const useHttp = (adapter: HttpPort = fetchHttp) => {
  port = adapter;
};
const stamp = { vindraModifiedDate: "" };
const callWebServiceFORM = createOperatorClient({
  http: (request) => port(request),
  spinner: frameworkSpinner,
  settings,
  keepStamp: (text) => {
    stamp.vindraModifiedDate = text;
  },
});
function resetClient(): void {
  loading(false);
  useHttp();
  stamp.vindraModifiedDate = "";
}
function fakeHttp() {
  const http = makeFakeHttp();
  useHttp(http.port);
  return http;
}

describe("the request as the service sees it", () => {
  let seen: { url: string; method: string; headers: IncomingHttpHeaders; body: Buffer } | undefined;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen = {
        url: req.url ?? "",
        method: req.method ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ status: "ok", type: "data", data: "Tack!", modified_date: "s9" }));
    });
  });

  const saved = { ...settings };
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    settings.operatorUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/webservice/webservice_v1.php`;
    settings.operatorToken = "Tok3nTok3nTok3nTok3n";
  });
  afterAll(async () => {
    Object.assign(settings, saved);
    await new Promise<void>((done) => server.close(() => done()));
  });
  beforeEach(() => {
    resetClient();
    useHttp();
  });

  test("form body bytes, task query, method and the three headers", async () => {
    const callback = vi.fn();
    await callWebServiceFORM(
      "?task=sendMailTellAboutApp",
      [
        ["name", "Åsa Öberg & Co"],
        ["email", "a=b+c@exempel.se"],
        ["friendName", "Ärla"],
        ["friendEmail", "x y"],
      ],
      callback,
    );
    expect(seen?.method).toBe("POST");
    expect(seen?.url).toBe("/webservice/webservice_v1.php?task=sendMailTellAboutApp");
    expect(seen?.body.toString("latin1")).toBe(
      "name=%C3%85sa+%C3%96berg+%26+Co&email=a%3Db%2Bc%40exempel.se&friendName=%C3%84rla&friendEmail=x+y",
    );
    // Decoded as any form parser would, the values are unchanged.
    const decoded = new URLSearchParams(seen?.body.toString("utf8"));
    expect([...decoded]).toEqual([
      ["name", "Åsa Öberg & Co"],
      ["email", "a=b+c@exempel.se"],
      ["friendName", "Ärla"],
      ["friendEmail", "x y"],
    ]);
    expect(seen?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(seen?.headers["cache-control"]).toBe("no-cache");
    expect(seen?.headers["x-device"]).toBe("android");
    expect(seen?.headers["x-authenticate"]).toBe("Tok3nTok3nTok3nTok3n");
    expect(callback).toHaveBeenCalledWith("Tack!");
    expect(stamp.vindraModifiedDate).toBe("s9");
  });

  test("no fields give an empty body; numbers are written in shortest form", async () => {
    await callWebServiceFORM("?task=getInformation", [], () => {});
    expect(seen?.body.length).toBe(0);
    await callWebServiceFORM(
      "?task=getGarageList",
      [
        ["lat", 59.3],
        ["noofGarages", 0],
      ],
      () => {},
    );
    expect(seen?.body.toString()).toBe("lat=59.3&noofGarages=0");
  });

  test("a lone surrogate is sent as U+FFFD, as a browser's form would send it", async () => {
    const callback = vi.fn();
    const outcome = await callWebServiceFORM(
      "?task=getGarageList",
      [["modified_date", "\ud800x\udc00"]],
      callback,
    );
    expect(seen?.body.toString("latin1")).toBe("modified_date=%EF%BF%BDx%EF%BF%BD");
    expect(outcome).toEqual({ kind: "data", data: "Tack!" });
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe("the envelope", () => {
  beforeEach(resetClient);

  const cases: Array<{
    name: string;
    reply: Parameters<ReturnType<typeof fakeHttp>["answer"]>[0];
    kind: ServiceOutcome["kind"];
    /** For a failure: whether the service's reply came whole. */
    answered?: boolean;
    called: boolean;
    arg?: unknown;
    stamp: string;
  }> = [
    {
      name: "ok + data",
      kind: "data",
      reply: dataReply([1, 2], "s2"),
      called: true,
      arg: [1, 2],
      stamp: "s2",
    },
    {
      name: "ok + data, empty data",
      kind: "data",
      reply: dataReply("", "s3"),
      called: true,
      arg: "",
      stamp: "s3",
    },
    {
      name: "ok + data, null data",
      kind: "data",
      reply: dataReply(null, "s4"),
      called: true,
      arg: null,
      stamp: "s4",
    },
    {
      name: "ok + other type",
      kind: "ignored",
      reply: json({ status: "ok", type: "message", data: "x", modified_date: "s5" }),
      called: false,
      stamp: "s0",
    },
    {
      name: "error + data",
      kind: "refused",
      reply: json({ status: "error", type: "data", data: "x", modified_date: "s6" }),
      called: false,
      stamp: "s0",
    },
    {
      name: "error + other type",
      kind: "refused",
      reply: json({ status: "error", type: "text", data: "x", modified_date: "s7" }),
      called: false,
      stamp: "s0",
    },
    { name: "JSON null", kind: "data", reply: json(null), called: true, arg: undefined, stamp: "s0" },
    {
      name: "empty body",
      kind: "data",
      reply: { status: 200, ok: true, text: "" },
      called: true,
      arg: undefined,
      stamp: "s0",
    },
    {
      name: "not JSON",
      kind: "failed",
      answered: true,
      reply: { status: 200, ok: true, text: "<html>" },
      called: false,
      stamp: "s0",
    },
    {
      name: "HTTP error",
      kind: "failed",
      answered: true,
      reply: { status: 500, ok: false, text: "{}" },
      called: false,
      stamp: "s0",
    },
    {
      // The reference service refuses a rate-limited or bad send with an error status and envelope.
      name: "HTTP error carrying an error envelope",
      kind: "refused",
      reply: {
        status: 429,
        ok: false,
        text: JSON.stringify({ status: "error", type: "data", data: "Vänta" }),
      },
      called: false,
      stamp: "s0",
    },
    {
      name: "HTTP error carrying a data envelope",
      kind: "failed",
      answered: true,
      reply: { status: 500, ok: false, text: JSON.stringify({ status: "ok", type: "data", data: 1 }) },
      called: false,
      stamp: "s0",
    },
    { name: "transport failure", kind: "failed", answered: false, reply: null, called: false, stamp: "s0" },
    {
      name: "data reply without a stamp keeps the last one",
      kind: "data",
      reply: json({ status: "ok", type: "data", data: 1 }),
      called: true,
      arg: 1,
      stamp: "s0",
    },
  ];

  test.each(cases)("$name", async ({ reply, kind, answered, called, arg, stamp: expected }) => {
    stamp.vindraModifiedDate = "s0";
    const http = fakeHttp();
    const callback = vi.fn();
    const done = callWebServiceFORM("?task=getGarageList", [], callback);
    expect(busyHolds().framework).toBe(true);
    await http.answer(reply);
    const outcome = await done;
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "failed") expect(outcome.answered).toBe(answered);
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0);
    if (called) expect(callback).toHaveBeenCalledWith(arg);
    expect(stamp.vindraModifiedDate).toBe(expected);
    expect(busyHolds().framework).toBe(false);
  });

  test("a client that keeps only its own replies' stamps keeps none from a reply it cannot read", async () => {
    const http = fakeHttp();
    const own = createOperatorClient({
      http: http.port,
      spinner: frameworkSpinner,
      settings,
      keepStamp: (text) => {
        stamp.vindraModifiedDate = text;
      },
      keepsStamp: (data) => Array.isArray((data as { garages?: unknown })?.garages),
    });
    stamp.vindraModifiedDate = "s0";
    const callback = vi.fn();
    const foreign = own("?task=getOccupancy", [], callback, true);
    await http.answer(dataReply({ other: 1 }, "s1"));
    expect(await foreign).toEqual({ kind: "data", data: { other: 1 } });
    expect([callback.mock.calls.length, stamp.vindraModifiedDate]).toEqual([1, "s0"]);
    const counts = own("?task=getOccupancy", [], callback, true);
    await http.answer(dataReply({ garages: [] }, "s2"));
    await counts;
    expect(stamp.vindraModifiedDate).toBe("s2");
  });

  test("the client sets no time limit of its own unless it is given a stall limit", async () => {
    const http = fakeHttp();
    void callWebServiceFORM("?task=sendMailTellAboutApp", [], () => {});
    const list = createListClient({
      http: http.port,
      spinner: frameworkSpinner,
      settings,
      keepStamp() {},
      stallMs: 30_000,
    });
    void list("?task=getGarageList", [], { key: "garages", read: () => ({ add() {}, finish() {} }) });
    expect(http.requests.map((r) => r.stallMs)).toEqual([undefined, 30_000]);
  });

  test("a refusal carries the service's reason", async () => {
    const http = fakeHttp();
    const done = callWebServiceFORM("?task=x", [], () => {});
    await http.answer(json({ status: "error", type: "data", data: "För många förfrågningar." }));
    expect(await done).toEqual({ kind: "refused", reason: "För många förfrågningar." });
  });

  test("a failure before the request is sent takes the spinner down and settles as failed", async () => {
    useHttp(() => {
      throw new Error("no network stack");
    });
    const callback = vi.fn();
    expect(await callWebServiceFORM("?task=x", [["a", "b"]], callback)).toEqual({
      kind: "failed",
      answered: false,
    });
    expect(callback).not.toHaveBeenCalled();
    expect(busyHolds().framework).toBe(false);
  });

  test("a callback that throws is reported; the spinner still comes down", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const http = fakeHttp();
    const done = callWebServiceFORM("?task=x", [], () => {
      throw new Error("trasig");
    });
    await http.answer(dataReply(1));
    expect(await done).toEqual({ kind: "data", data: 1 });
    expect(log.mock.calls).toEqual([["errorLog: trasig"]]);
    expect(busyHolds().framework).toBe(false);
    log.mockRestore();
  });

  test("the spinner comes down only after the callback has returned", async () => {
    const http = fakeHttp();
    let spinnerDuringCallback: boolean | undefined;
    const done = callWebServiceFORM("?task=x", [], () => {
      spinnerDuringCallback = busyHolds().framework;
    });
    await http.answer(dataReply(1));
    await done;
    expect(spinnerDuringCallback).toBe(true);
  });

  test("a silent call that succeeds takes down a spinner another operation raised; one that fails leaves it", async () => {
    const http = fakeHttp();
    frameworkSpinner.show();
    const failing = callWebServiceFORM("?task=x", [], () => {}, true);
    await http.answer(null);
    await failing;
    expect(busyHolds().framework).toBe(true);
    // Refused with an error status: a failure as far as the spinner goes.
    const refused = callWebServiceFORM("?task=x", [], () => {}, true);
    await http.answer({ status: 429, ok: false, text: JSON.stringify({ status: "error", data: "Vänta" }) });
    expect(await refused).toEqual({ kind: "refused", reason: "Vänta" });
    expect(busyHolds().framework).toBe(true);

    const succeeding = callWebServiceFORM("?task=x", [], () => {}, true);
    expect(busyHolds().framework).toBe(true);
    await http.answer(dataReply(1));
    await succeeding;
    expect(busyHolds().framework).toBe(false);
  });

  test("a silent call never raises the spinner, and no call ends the busy mark of loading(true)", async () => {
    const http = fakeHttp();
    const silent = callWebServiceFORM("?task=x", [], () => {}, true);
    expect(busyHolds().framework).toBe(false);
    await http.answer(dataReply(1));
    await silent;

    loading(true);
    const loud = callWebServiceFORM("?task=x", [], () => {});
    await http.answer(dataReply(1));
    await loud;
    expect(busyHolds()).toEqual({ app: true, framework: false });
    expect(document.getElementById("busyIndicator")?.hidden).toBe(false);
    loading(false);
    expect(document.getElementById("busyIndicator")?.hidden).toBe(true);
  });

  test("a data reply to a sending task changes the stamp", async () => {
    const http = fakeHttp();
    const done = callWebServiceFORM("?task=sendMailTellAboutApp", [], () => {});
    await http.answer(dataReply("Tack", "after-mail"));
    await done;
    expect(stamp.vindraModifiedDate).toBe("after-mail");
  });
});

describe("a reply whose long list comes in slices", () => {
  beforeEach(resetClient);

  /** A JSON port that hands the reply over as a worker does; `breakAfter` slices, then it breaks off. */
  function slicedPort(head: unknown, slices: unknown[][], breakAfter = Infinity): JsonHttpPort {
    return async () => ({
      status: 200,
      ok: true,
      head,
      slices: (async function* () {
        for (const [i, slice] of slices.entries()) {
          if (i >= breakAfter) throw new Error("the worker is gone");
          await new Promise((resolve) => setTimeout(resolve, 0));
          yield slice;
        }
      })(),
    });
  }

  function client(json: JsonHttpPort) {
    return createListClient({
      http: fakeHttp().port,
      json,
      spinner: frameworkSpinner,
      settings,
      keepStamp: (text) => {
        stamp.vindraModifiedDate = text;
      },
    });
  }

  const HEAD = { status: "ok", type: "data", data: { garages: [], settings: {} }, modified_date: "s8" };

  function recorder(failOn?: string) {
    const seen: unknown[] = [];
    return {
      seen,
      list: {
        key: "garages",
        read(data: unknown) {
          seen.push(["data", data, stamp.vindraModifiedDate]);
          return {
            add(items: readonly unknown[]) {
              if (failOn === "add") throw new Error("trasig");
              seen.push(["add", items]);
            },
            finish() {
              seen.push(["finish", stamp.vindraModifiedDate, busyHolds().framework]);
            },
          };
        },
      },
    };
  }

  test("the data first, then each slice, then the stamp and the end, before the spinner comes down", async () => {
    stamp.vindraModifiedDate = "s0";
    const { seen, list } = recorder();
    const call = client(slicedPort(HEAD, [[1, 2], [3]]));
    const outcome = await call("?task=getGarageList", [], list);
    expect(seen).toEqual([
      ["data", { garages: [], settings: {} }, "s0"],
      ["add", [1, 2]],
      ["add", [3]],
      ["finish", "s8", true],
    ]);
    expect(outcome).toEqual({ kind: "data", data: { garages: [], settings: {} } });
    expect(busyHolds().framework).toBe(false);
  });

  test.each([
    ["loud", false, false],
    ["silent, under a spinner another operation raised", true, true],
  ])(
    "a reply that breaks off (%s) is a failure: no stamp, nothing applied",
    async (_, silently, spinnerAfter) => {
      stamp.vindraModifiedDate = "s0";
      if (silently) frameworkSpinner.show();
      const { seen, list } = recorder();
      const outcome = await client(slicedPort(HEAD, [[1], [2], [3]], 1))(
        "?task=getGarageList",
        [],
        list,
        silently,
      );
      expect(outcome).toEqual({ kind: "failed", answered: false });
      expect(seen.map((s) => (s as unknown[])[0])).toEqual(["data", "add"]);
      expect(stamp.vindraModifiedDate).toBe("s0");
      expect(busyHolds().framework).toBe(spinnerAfter);
    },
  );

  test("a reader that fails is reported and applies nothing; the reply still counts as delivered", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { seen, list } = recorder("add");
    const outcome = await client(slicedPort(HEAD, [[1], [2]]))("?task=getGarageList", [], list);
    expect(outcome.kind).toBe("data");
    expect(seen.map((s) => (s as unknown[])[0])).toEqual(["data"]);
    expect(log.mock.calls).toEqual([["errorLog: trasig"]]);
    expect(stamp.vindraModifiedDate).toBe("s8");
    log.mockRestore();
  });

  test("without a JSON port the reply is read over HTTP, its list as one slice", async () => {
    const http = fakeHttp();
    const { seen, list } = recorder();
    const call = createListClient({
      http: http.port,
      spinner: frameworkSpinner,
      keepStamp: () => {},
      settings,
    });
    const done = call("?task=getGarageList", [["lat", 1]], list);
    await http.answer(dataReply({ garages: [{ id: 1 }, { id: 2 }] }));
    await done;
    expect(http.requests[0]?.body).toBe("lat=1");
    expect(seen.slice(1)).toEqual([["add", [{ id: 1 }, { id: 2 }]], expect.arrayContaining(["finish"])]);
  });
});
