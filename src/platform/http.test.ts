import { afterEach, describe, expect, test, vi } from "vitest";
import { fetchHttp as send } from "./http";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const URL = "https://op.example/x";

/** A fetch that answers only when its signal aborts, as a server that never replies. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
}

/** A fetch whose reply's body the test hands out part by part; an abort breaks the body off. */
function tricklingFetch() {
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    init.signal?.addEventListener("abort", () =>
      controller?.error(new DOMException("aborted", "AbortError")),
    );
    return new Response(body, { status: 200 });
  });
  return {
    fetch,
    part: (bytes: string | Uint8Array) =>
      controller?.enqueue(typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes),
    end: () => controller?.close(),
  };
}

function sent(stallMs?: number) {
  let settled: unknown = "pending";
  const progress = vi.fn();
  void send({ method: "POST", url: URL, headers: {}, stallMs }, progress).then((r) => {
    settled = r;
  });
  return { settled: () => settled, progress };
}

describe("the stall limit", () => {
  test("a request that hears nothing for its stall limit is a transport failure", async () => {
    vi.useFakeTimers();
    const fetch = hangingFetch();
    vi.stubGlobal("fetch", fetch);
    const call = sent(30_000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(call.settled()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(call.settled()).toBeNull();
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store", method: "POST" });
  });

  test("a reply that keeps coming is read whole, however long it takes in all; each part is heard", async () => {
    vi.useFakeTimers();
    const link = tricklingFetch();
    vi.stubGlobal("fetch", link.fetch);
    const call = sent(30_000);
    // Two minutes in all, never 30 s without a part. "å" split between two parts stays one letter.
    const bytes = new TextEncoder().encode('{"a":"å"}');
    for (const byte of bytes) {
      await vi.advanceTimersByTimeAsync(20_000);
      link.part(new Uint8Array([byte]));
    }
    expect(call.settled()).toBe("pending");
    link.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(call.settled()).toEqual({ status: 200, ok: true, text: '{"a":"å"}' });
    expect(vi.getTimerCount()).toBe(0);
    expect(call.progress.mock.calls.length).toBeGreaterThanOrEqual(bytes.length);
  });

  test("a body that stops for the stall limit half-way is a transport failure", async () => {
    vi.useFakeTimers();
    const link = tricklingFetch();
    vi.stubGlobal("fetch", link.fetch);
    const call = sent(30_000);
    await vi.advanceTimersByTimeAsync(10);
    link.part('{"garages":[');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(call.settled()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(call.settled()).toBeNull();
  });

  test("without a stall limit the client never gives up by itself", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", hangingFetch());
    const call = sent();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(call.settled()).toBe("pending");
    expect(vi.getTimerCount()).toBe(0);
  });
});

test("a reply is read; the timer does not outlive it", async () => {
  vi.useFakeTimers();
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response('{"a":1}', { status: 200 })),
  );
  const reply = await send({ method: "GET", url: "https://places.example/y", headers: {}, stallMs: 15_000 });
  expect(reply).toEqual({ status: 200, ok: true, text: '{"a":1}' });
  expect(vi.getTimerCount()).toBe(0);
});
