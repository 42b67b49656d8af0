import querystring from "node:querystring";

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
 * fast-querystring on a ten-year backup (over a megabyte of escapes).
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const part of body.split("&")) {
    if (part === "") continue;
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
