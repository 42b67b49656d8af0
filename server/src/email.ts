// The app's own acceptance rule, so the service never refuses an address the app let the user type.
const atom = String.raw`[^\s<>()[\]\\.,;:@"]+`;
const localPart = String.raw`(?:${atom}(?:\.${atom})*|"[^\r\n]+")`;
const domain = String.raw`(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z\d-]+\.)+[A-Za-z]{2,})`;
const emailPattern = new RegExp(`^${localPart}@${domain}$`);

/**
 * Whether a text could name an account at all; one that cannot is looked up nowhere. No address
 * holds a control character, and PostgreSQL text cannot hold NUL at all.
 */
export function canBeAddress(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** Longest address taken: 64 for the local part, "@", 255 for the domain. */
export const MAX_EMAIL_LENGTH = 320;

/** Whether text (already trimmed) is an address the service creates accounts for and mails to. */
export function isValidEmail(text: string): boolean {
  return text.length >= 5 && text.length <= MAX_EMAIL_LENGTH && canBeAddress(text) && emailPattern.test(text);
}

/** The form an account is found by: surrounding blanks dropped, letter case ignored. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The mailbox a message to the address ends in, as far as the address tells: letter case, quotes
 * around the local part and a "+tag" do not change where mail arrives, so limits on mail count by it.
 */
export function mailboxKey(email: string): string {
  const key = emailKey(email);
  const at = key.lastIndexOf("@");
  if (at === -1) return key;
  let local = key.slice(0, at);
  if (local.length >= 2 && local.startsWith('"') && local.endsWith('"'))
    local = local.slice(1, -1).replace(/\\(.)/g, "$1");
  const plus = local.indexOf("+");
  if (plus > 0) local = local.slice(0, plus);
  return `${local}@${key.slice(at + 1)}`;
}
