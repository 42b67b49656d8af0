import { concat, fromBase64url, fromUtf8, randomBytes, toBase64url, utf8 } from "./bytes.ts";
import { Refusal } from "./result.ts";

/**
 * One envelope, as the text of a field (`entry`, `cycle`, `settings`) or of an export file:
 *
 *   text  = base64url, no padding, of the bytes below
 *   bytes = magic (4 bytes: "DRVE" for a backup field, "DRVX" for an export file)
 *         ‖ header length H (2 bytes, big-endian)
 *         ‖ header (H bytes: UTF-8 JSON, keys in this order)
 *             backup: {"v":1,"alg":"A256GCM","iv":"<base64url of 12 bytes>"}
 *             export: {"v":1,"alg":"A256GCM","iv":"…","kdf":{"alg":"argon2id","m":…,"t":…,"p":…,"v":19},"salt":"…"}
 *         ‖ AES-256-GCM ciphertext of gzip(UTF-8 of the stored text) ‖ 16-byte tag
 *   additional data = magic ‖ H ‖ header ‖ 0x00 ‖ field name ‖ 0x00 ‖ normalised e-mail
 *
 * The whole header (version, algorithm, IV and, in a file, the KDF parameters) is authenticated,
 * and so are the field name and the account, so an envelope cannot be moved to another field or
 * account, nor its header altered. An export file's field name is "export" and its e-mail empty.
 */
export const ENVELOPE_VERSION = 1;
export const ENVELOPE_ALG = "A256GCM";
export const BACKUP_MAGIC = "DRVE";
export const FILE_MAGIC = "DRVX";
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
/** Larger than any backup the service takes (8 MiB a field) can expand to; stops a gzip bomb. */
export const MAX_PLAIN_BYTES = 64 * 1024 * 1024;
const MAX_HEADER_BYTES = 1024;

export type BackupField = "entry" | "cycle" | "settings";
export type EnvelopeField = BackupField | "export";

export interface EnvelopeHeader {
  v: number;
  alg: string;
  iv: string;
  [extra: string]: unknown;
}

/** The first five characters of every envelope's text: 30 bits fixed by the 4-byte magic. */
function textPrefix(magic: string): string {
  return toBase64url(utf8(magic)).slice(0, 5);
}

const BACKUP_PREFIX = textPrefix(BACKUP_MAGIC);
const FILE_PREFIX = textPrefix(FILE_MAGIC);
const BASE64URL_TEXT = /^[A-Za-z0-9_-]+$/;

/**
 * What a stored or returned text is: an envelope, today's plain JSON (which the app still
 * restores), empty, or neither. JSON never starts with a letter other than t, f or n, so the
 * envelope's first characters can never be read as JSON.
 */
export function backupTextKind(text: string): "envelope" | "plain" | "empty" | "unknown" {
  if (text.startsWith(BACKUP_PREFIX) && BASE64URL_TEXT.test(text)) return "envelope";
  const first = text.trimStart()[0];
  if (first === undefined) return "empty";
  return first === "{" || first === "[" ? "plain" : "unknown";
}

export function isEnvelope(text: string): boolean {
  return backupTextKind(text) === "envelope";
}

export function isExportFile(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith(FILE_PREFIX) && BASE64URL_TEXT.test(trimmed);
}

async function pipeBytes(
  bytes: Uint8Array<ArrayBuffer>,
  transform: ReadableWritablePair<Uint8Array, Uint8Array>,
) {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = new Blob([bytes]).stream().pipeThrough(transform).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > MAX_PLAIN_BYTES) {
      await reader.cancel();
      throw new Refusal("too-large");
    }
    chunks.push(value);
  }
  return concat(...chunks);
}

export function gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return pipeBytes(bytes, new CompressionStream("gzip") as ReadableWritablePair<Uint8Array, Uint8Array>);
}

export function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return pipeBytes(bytes, new DecompressionStream("gzip") as ReadableWritablePair<Uint8Array, Uint8Array>);
}

function additionalData(prefix: Uint8Array, field: EnvelopeField, email: string): Uint8Array<ArrayBuffer> {
  return concat(prefix, utf8(`\0${field}\0${email}`));
}

/** Seals a text. `iv` is given only by known-answer tests; otherwise it is fresh and random. */
export async function sealText(
  magic: string,
  header: Omit<EnvelopeHeader, "iv">,
  key: CryptoKey,
  field: EnvelopeField,
  email: string,
  text: string,
  iv: Uint8Array<ArrayBuffer> = randomBytes(IV_BYTES),
): Promise<string> {
  const plain = utf8(text);
  if (plain.length > MAX_PLAIN_BYTES) throw new Refusal("too-large");
  const { v, alg, ...extra } = header;
  const headerBytes = utf8(JSON.stringify({ v, alg, iv: toBase64url(iv), ...extra }));
  if (headerBytes.length > MAX_HEADER_BYTES) throw new Refusal("envelope-unsupported");
  const length = new Uint8Array([headerBytes.length >> 8, headerBytes.length & 0xff]);
  const prefix = concat(utf8(magic), length, headerBytes);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(prefix, field, email) },
    key,
    await gzip(plain),
  );
  return toBase64url(concat(prefix, new Uint8Array(sealed)));
}

/** An envelope's parts, read but not yet authenticated. */
export interface ReadEnvelope {
  header: EnvelopeHeader;
  iv: Uint8Array<ArrayBuffer>;
  prefix: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

/** Splits an envelope's text; throws `malformed` when it is not one. */
export function readEnvelope(text: string, magic: string, malformed: Refusal): ReadEnvelope {
  const bytes = fromBase64url(text);
  const magicBytes = utf8(magic);
  if (!bytes || bytes.length < magicBytes.length + 2) throw malformed;
  for (let i = 0; i < magicBytes.length; i++) if (bytes[i] !== magicBytes[i]) throw malformed;
  const headerStart = magicBytes.length + 2;
  const headerLength = ((bytes[magicBytes.length] ?? 0) << 8) | (bytes[magicBytes.length + 1] ?? 0);
  const headerEnd = headerStart + headerLength;
  if (headerLength > MAX_HEADER_BYTES || bytes.length < headerEnd + TAG_BYTES) throw malformed;
  let header: unknown;
  try {
    header = JSON.parse(fromUtf8(bytes.subarray(headerStart, headerEnd)));
  } catch {
    throw malformed;
  }
  if (typeof header !== "object" || header === null || Array.isArray(header)) throw malformed;
  const { v, alg, iv } = header as Record<string, unknown>;
  if (v !== ENVELOPE_VERSION || alg !== ENVELOPE_ALG) throw new Refusal("envelope-unsupported");
  const ivBytes = typeof iv === "string" ? fromBase64url(iv) : null;
  if (!ivBytes || ivBytes.length !== IV_BYTES) throw malformed;
  return {
    header: header as EnvelopeHeader,
    iv: ivBytes,
    prefix: bytes.slice(0, headerEnd),
    sealed: bytes.slice(headerEnd),
  };
}

/** Authenticates and opens a read envelope; throws `rejected` when it does not authenticate. */
export async function openRead(
  read: ReadEnvelope,
  key: CryptoKey,
  field: EnvelopeField,
  email: string,
  rejected: Refusal,
): Promise<string> {
  let compressed: Uint8Array<ArrayBuffer>;
  try {
    compressed = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: read.iv, additionalData: additionalData(read.prefix, field, email) },
        key,
        read.sealed,
      ),
    );
  } catch {
    throw rejected;
  }
  let plain: Uint8Array;
  try {
    plain = await gunzip(compressed);
  } catch (error) {
    // Authentic but not gzip: only an app of another make could have written it.
    throw error instanceof Refusal ? error : new Refusal("envelope-unsupported");
  }
  try {
    return fromUtf8(plain);
  } catch {
    throw new Refusal("envelope-unsupported");
  }
}
