import querystring from "node:querystring";
import { HttpError } from "./replies.js";

/** Most fields a body may have: the app sends at most nine, the reset page three. */
export const MAX_FORM_FIELDS = 64;

function decode(text: string): string {
  const spaced = text.includes("+") ? text.replaceAll("+", " ") : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" or a broken UTF-8 sequence: decode what can be, as browsers' form parsing does.
    return querystring.unescape(spaced);
  }
}

/**
 * Parses an application/x-www-form-urlencoded body. A name sent twice gives an array, which the
 * route schemas refuse. The engine's own decodeURIComponent makes this several times faster than
 * fast-querystring on a ten-year backup (over a megabyte of escapes). A body of more than maxFields
 * fields is refused before the rest is looked at: a megabyte of "&a=" would otherwise become a
 * million strings.
 */
export function parseForm(body: string, maxFields = MAX_FORM_FIELDS): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  let count = 0;
  for (let start = 0; start <= body.length; ) {
    let end = body.indexOf("&", start);
    if (end === -1) end = body.length;
    const part = body.slice(start, end);
    start = end + 1;
    if (part === "") continue;
    if (++count > maxFields) throw new HttpError(400, `the body has more than ${maxFields} fields`);
    const equals = part.indexOf("=");
    const name = decode(equals === -1 ? part : part.slice(0, equals));
    const value = equals === -1 ? "" : decode(part.slice(equals + 1));
    const before = fields[name];
    if (before === undefined) fields[name] = value;
    else if (Array.isArray(before)) before.push(value);
    else fields[name] = [before, value];
  }
  return fields;
}
