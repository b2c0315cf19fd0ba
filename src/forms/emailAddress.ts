// The e-mail addresses the tip forms accept: ASCII only, a last label of 2 to 4 characters. Kept as
// strict as the operator's service wants it, also where it refuses longer top-level labels.
const ADDRESS = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

/** True for a valid address by the pattern, and for the empty text. */
export function validateEmail(text: string): boolean {
  return text === "" || ADDRESS.test(text);
}
