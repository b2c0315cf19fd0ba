// Every refusal of the service and the console in one list: a code for the logs and tests, the HTTP
// status, and the Swedish text that the reply carries (in the app's envelope, as `{ "error": … }`
// for the counting systems and the open data, and with the console's own `code` where its page
// acts on one). Each entry is made by `createError`, so a refusal is thrown the same way anywhere.
import type { ErrorReply } from "../console/protocol.js";

export class ServiceError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
    /** What the console's page does about it, where it does something. */
    readonly replyCode?: ErrorReply["code"],
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

interface ErrorOptions<A extends unknown[]> {
  /** A status that the arguments decide, in place of the entry's own. */
  status?: (...args: A) => number;
  headers?: (...args: A) => Record<string, string>;
  replyCode?: ErrorReply["code"];
}

/** A refusal: its code, status and text (or the text made from its arguments). */
function createError<A extends unknown[] = []>(
  code: string,
  statusCode: number,
  message: string | ((...args: A) => string),
  options: ErrorOptions<A> = {},
): (...args: A) => ServiceError {
  return (...args) =>
    new ServiceError(
      code,
      options.status?.(...args) ?? statusCode,
      typeof message === "string" ? message : message(...args),
      options.headers?.(...args) ?? {},
      options.replyCode,
    );
}

const TRY_LATER = "Du har skickat för många förfrågningar. Försök igen om en stund.";
const retryAfter = (seconds: number) => ({ "retry-after": String(seconds) });

// Any request.
export const failed = createError("VINDRA_FAILED", 500, "Ett fel uppstod i tjänsten. Försök igen senare.");
export const databaseBusy = createError(
  "VINDRA_BUSY",
  503,
  "Tjänsten är upptagen just nu. Försök igen om en stund.",
  { headers: () => retryAfter(5) },
);
export const badRequest = createError<[status?: number]>("VINDRA_BAD_REQUEST", 400, "Felaktig förfrågan.", {
  status: (status) => status ?? 400,
});
export const notFound = createError<[message?: string]>(
  "VINDRA_NOT_FOUND",
  404,
  (message = "Finns inte.") => message,
);
export const requestTooLarge = createError("VINDRA_TOO_LARGE", 413, "Förfrågan är för stor.");
export const headersTooLarge = createError("VINDRA_HEADERS_TOO_LARGE", 431, "Förfrågan är för stor.");
export const requestTooSlow = createError("VINDRA_TOO_SLOW", 408, "Förfrågan tog för lång tid.");
export const tooManyRequests = createError("VINDRA_TOO_MANY", 429, TRY_LATER);

// The app's endpoint.
export const accessDenied = createError("VINDRA_ACCESS_DENIED", 401, "Åtkomst nekad.");
export const notFormEncoded = createError(
  "VINDRA_NOT_FORM",
  415,
  "Fel innehållstyp: förfrågan ska vara formulärkodad.",
);
export const notUtf8 = createError(
  "VINDRA_NOT_UTF8",
  415,
  "Fel teckenkodning: förfrågan ska vara kodad i UTF-8.",
);
export const postOnly = createError("VINDRA_USE_POST", 405, "Använd POST.");
/** A request field that fails its check; the message says which and why. */
export const fieldError = createError("VINDRA_INVALID_FIELD", 400, (message: string) => message);

const LIMIT_TEXTS: Record<string, string> = {
  client: TRY_LATER,
  recipient: "Mottagaren har redan fått flera tips i dag. Försök igen i morgon.",
  all: "Tjänsten tar inte emot fler förfrågningar i dag. Försök igen i morgon.",
};
/** A send refused by one of its limits ("client", "recipient" or "all"). */
export const tooManySends = createError(
  "VINDRA_TOO_MANY_SENDS",
  429,
  (scope: string, _retryAfterSeconds: number) => LIMIT_TEXTS[scope] ?? TRY_LATER,
  { headers: (_scope, seconds) => retryAfter(seconds) },
);

// The counting systems' way in.
export const countKeyMissing = createError(
  "VINDRA_COUNT_KEY",
  401,
  "Nyckel saknas eller gäller inte: ange Authorization: Bearer NYCKEL.",
  { headers: () => ({ "www-authenticate": 'Bearer realm="vindra-occupancy"' }) },
);
export const countTooOften = createError(
  "VINDRA_COUNT_RATE",
  429,
  "Källan har skickat för många anrop. Försök igen om en stund.",
  { headers: (seconds: number) => retryAfter(seconds) },
);
export const countNotJson = createError(
  "VINDRA_COUNT_NOT_JSON",
  415,
  "Fel innehållstyp: skicka JSON (application/json).",
);
export const countBadJson = createError("VINDRA_COUNT_BAD_JSON", 400, "Innehållet är ingen giltig JSON.");
export const countBatchTooLarge = createError(
  "VINDRA_COUNT_BATCH",
  413,
  (most: number) => `Högst ${most} räkningar per anrop.`,
);
export const countNotTaken = createError("VINDRA_COUNT_NOT_TAKEN", 500, "Räkningen kunde inte tas emot.");
/** A count refused for a reason of its own: a wrong field (400), another's garage (403), none (404). */
export const countRefused = createError<[reason: string, status?: number]>(
  "VINDRA_COUNT_REFUSED",
  400,
  (reason) => reason,
  { status: (_reason, status) => status ?? 400 },
);

// The operator console.
export const sessionEnded = createError(
  "VINDRA_SESSION_ENDED",
  401,
  "Du är utloggad. Logga in igen för att fortsätta.",
  { replyCode: "session" },
);
export const csrfRefused = createError(
  "VINDRA_CSRF",
  403,
  "Ändringen kunde inte kontrolleras. Ladda om sidan och försök igen.",
  { replyCode: "csrf" },
);
export const forbidden = createError("VINDRA_FORBIDDEN", 403, "Din roll får inte göra det här.", {
  replyCode: "forbidden",
});
export const invalid = createError("VINDRA_INVALID", 400, (message: string) => message, {
  replyCode: "invalid",
});
export const loginRefused = createError("VINDRA_LOGIN_REFUSED", 401, (message: string) => message);
export const loginLimited = createError(
  "VINDRA_LOGIN_LIMIT",
  429,
  (message: string, _seconds: number) => message,
  { headers: (_message, seconds) => retryAfter(seconds), replyCode: "limit" },
);
export const consoleTooLarge = createError(
  "VINDRA_CONSOLE_TOO_LARGE",
  413,
  "Det som skickades är för stort.",
);
export const consoleWrongType = createError("VINDRA_CONSOLE_TYPE", 415, "Fel innehållstyp.");

/** The refusal for a status that Fastify or a plugin raised without one of our own. */
export function refusalOf(statusCode: number): ServiceError {
  if (statusCode === 413) return requestTooLarge();
  if (statusCode === 415) return notFormEncoded();
  if (statusCode === 429) return tooManyRequests();
  if (statusCode >= 400 && statusCode < 500) return badRequest();
  return failed();
}

/** The text for a status that Fastify or a plugin raised without one of our own. */
export const errorText = (statusCode: number): string => refusalOf(statusCode).message;

/** The service cannot start; the message is one Swedish line naming the setting and the cause. */
export class StartupError extends Error {}
