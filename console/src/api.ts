// The console's requests to the service under /console/api/: every change carries the session's
// CSRF token; a reply that says the session has ended hands over to the log-in page.
import { API_PATH, CSRF_HEADER, type ErrorReply, type SessionInfo } from "../protocol";
import type { HttpReply, SendBody } from "./platform/http";

export type Send = (
  method: string,
  url: string,
  body: SendBody,
  headers: Record<string, string>,
) => Promise<HttpReply>;

export type ApiResult<T> =
  | { ok: true; value: T }
  | { ok: false; status: number; error: string; code?: ErrorReply["code"]; body: unknown };

export const NO_ANSWER = "Tjänsten svarar inte. Kontrollera anslutningen och försök igen.";

function errorOf(reply: HttpReply): { error: string; code?: ErrorReply["code"] } {
  const body = reply.body as Partial<ErrorReply> | null;
  if (reply.status === 0) return { error: NO_ANSWER };
  const error = typeof body?.error === "string" ? body.error : "Något gick fel. Försök igen.";
  return body?.code ? { error, code: body.code } : { error };
}

export class Api {
  private csrf = "";
  /** Told when the service says the session has ended. */
  onSessionEnded: () => void = () => {};

  constructor(private readonly send: Send) {}

  startSession(session: SessionInfo | null): void {
    this.csrf = session?.csrf ?? "";
  }

  private async call<T>(method: string, path: string, body?: SendBody): Promise<ApiResult<T>> {
    const headers: Record<string, string> = method === "GET" ? {} : { [CSRF_HEADER]: this.csrf };
    const reply = await this.send(method, `${API_PATH}${path}`, body, headers);
    if (reply.status >= 200 && reply.status < 300) return { ok: true, value: reply.body as T };
    const failure = errorOf(reply);
    if (failure.code === "session") this.onSessionEnded();
    return { ok: false, status: reply.status, ...failure, body: reply.body };
  }

  get<T>(path: string): Promise<ApiResult<T>> {
    return this.call<T>("GET", path);
  }
  post<T>(path: string, json: unknown = {}): Promise<ApiResult<T>> {
    return this.call<T>("POST", path, { json });
  }
  put<T>(path: string, json: unknown): Promise<ApiResult<T>> {
    return this.call<T>("PUT", path, { json });
  }
  delete<T>(path: string): Promise<ApiResult<T>> {
    return this.call<T>("DELETE", path);
  }
  upload(file: Blob): Promise<ApiResult<{ url: string }>> {
    return this.call("POST", "/pictures", { bytes: file, type: file.type });
  }
}
