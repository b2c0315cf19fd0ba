import { afterEach, expect, test, vi } from "vitest";
import { fetchHttp as send } from "./http";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fetch that answers only when its signal aborts, as a server that never replies. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
}

test("a request without a reply within its time limit is a transport failure", async () => {
  vi.useFakeTimers();
  const fetch = hangingFetch();
  vi.stubGlobal("fetch", fetch);
  let settled: unknown = "pending";
  void send({ method: "POST", url: "https://op.example/x", headers: {}, timeoutMs: 30_000 }).then((r) => {
    settled = r;
  });
  await vi.advanceTimersByTimeAsync(29_999);
  expect(settled).toBe("pending");
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toBeNull();
  expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store", method: "POST" });
});

test("a reply within the limit is read; the timer does not outlive it", async () => {
  vi.useFakeTimers();
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response('{"a":1}', { status: 200 })),
  );
  const reply = await send({
    method: "GET",
    url: "https://places.example/y",
    headers: {},
    timeoutMs: 15_000,
  });
  expect(reply).toEqual({ status: 200, ok: true, text: '{"a":1}' });
  expect(vi.getTimerCount()).toBe(0);
});
