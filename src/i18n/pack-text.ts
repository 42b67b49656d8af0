/** Pack texts may carry line breaks or tags; an accessible name wants plain words. */
export function plainText(packText: string): string {
  return packText
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}
