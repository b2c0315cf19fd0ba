// A mailbox as the settings write it ("Vindra <noreply@vindra.se>", a quoted name, or a bare
// address), taken apart into the name for the headers and the bare address for the envelope: an
// SMTP server given the whole text as an address garbles it.
import addressparser from "nodemailer/lib/addressparser";

export interface Mailbox {
  name: string;
  address: string;
}

/** One local part, one "@", one domain; nothing that would need quoting in an envelope. */
const BARE = /^[^\s@<>()",;:\\[\]]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/** The one mailbox `raw` names, or null when it names none, several, a group, or no usable address. */
export function parseMailbox(raw: string): Mailbox | null {
  const found = addressparser(raw);
  const [only] = found;
  if (found.length !== 1 || !only || only.group || !BARE.test(only.address)) return null;
  return { name: only.name.trim(), address: only.address };
}

/** The mailbox as one header value, the name quoted so that a comma in it names no second address. */
export function formatMailbox({ name, address }: Mailbox): string {
  return name ? `"${name.replace(/["\\]/g, "\\$&")}" <${address}>` : address;
}
