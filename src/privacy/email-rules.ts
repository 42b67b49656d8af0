// An atom: one or more characters that are neither white space nor one of < > ( ) [ ] \ . , ; : @ "
const ATOM = '[^\\s<>()\\[\\]\\\\.,;:@"]+';
const LOCAL_PART = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\r\\n]+")`;
const ADDRESS_LITERAL = "\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]";
const DOMAIN_NAME = "(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}";
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${ADDRESS_LITERAL}|${DOMAIN_NAME})$`);

/**
 * The one acceptance rule for e-mail texts (PIN recovery address, backup account): at least five
 * characters, a local part of dot-joined atoms or a quoted text, "@", and an address literal or
 * dot-joined labels ending in a label of two or more ASCII letters. No upper length limit.
 */
export function isValidEmail(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  if (text.length < 5) return false;
  return EMAIL.test(text);
}

/** A field's text as the steps take it: surrounding white space removed, absent as "". */
export function fieldText(value: string | null | undefined): string {
  return (value ?? "").trim();
}
