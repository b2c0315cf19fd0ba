// Every refusal of the service in one place: a code for the logs and tests, the HTTP status, and
// the Swedish text that the reply's envelope carries.

export class ServiceError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** A request field that fails its check; the message says which and why. */
export function fieldError(message: string): ServiceError {
  return new ServiceError("VINDRA_INVALID_FIELD", 400, message);
}

export const unknownTask = () => new ServiceError("VINDRA_UNKNOWN_TASK", 400, "Okänd uppgift.");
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

export const tooManySends = () => new ServiceError("VINDRA_TOO_MANY_SENDS", 429, errorText(429));
