// The booking call button hands the number to the phone's dialer.

/** "tel:" and the number's dialable characters; "" when the number has none. */
export function telephoneLink(number: string): string {
  const dialable = number.replace(/[^\d+*#]/g, "");
  return /\d/.test(dialable) ? `tel:${dialable}` : "";
}
