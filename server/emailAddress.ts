// The e-mail addresses the app itself accepts: ASCII only, a last label of 2 to 4 characters.
const ADDRESS = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}
