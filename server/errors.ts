// Every refusal of the service in one place: a code for the logs and tests, the HTTP status, and
// the Swedish text that the reply's envelope carries.

export class ServiceError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** A request field that fails its check; the message says which and why. */
export function fieldError(message: string): ServiceError {
  return new ServiceError("VINDRA_INVALID_FIELD", 400, message);
}

export const accessDenied = () => new ServiceError("VINDRA_ACCESS_DENIED", 401, "Åtkomst nekad.");
export const notFormEncoded = () =>
  new ServiceError("VINDRA_NOT_FORM", 415, "Fel innehållstyp: förfrågan ska vara formulärkodad.");
export const postOnly = () => new ServiceError("VINDRA_USE_POST", 405, "Använd POST.");

/** The text for a status that Fastify or a plugin raised without one of our own. */
export function errorText(code: number): string {
  if (code === 413) return "Förfrågan är för stor.";
  if (code === 415) return notFormEncoded().message;
  if (code === 429) return "Du har skickat för många förfrågningar. Försök igen om en stund.";
  if (code >= 400 && code < 500) return "Felaktig förfrågan.";
  return "Ett fel uppstod i tjänsten. Försök igen senare.";
}

const LIMIT_TEXTS: Record<string, string> = {
  client: errorText(429),
  recipient: "Mottagaren har redan fått flera tips i dag. Försök igen i morgon.",
  all: "Tjänsten tar inte emot fler förfrågningar i dag. Försök igen i morgon.",
};

/** A send refused by one of its limits ("client", "recipient" or "all"). */
export const tooManySends = (scope: string, retryAfterSeconds: number) =>
  new ServiceError("VINDRA_TOO_MANY_SENDS", 429, LIMIT_TEXTS[scope] ?? errorText(429), {
    "retry-after": String(retryAfterSeconds),
  });

export const databaseBusy = () =>
  new ServiceError("VINDRA_BUSY", 503, "Tjänsten är upptagen just nu. Försök igen om en stund.", {
    "retry-after": "5",
  });

export const notUtf8 = () =>
  new ServiceError("VINDRA_NOT_UTF8", 415, "Fel teckenkodning: förfrågan ska vara kodad i UTF-8.");

/** The service cannot start; the message is one Swedish line naming the setting and the cause. */
export class StartupError extends Error {}
