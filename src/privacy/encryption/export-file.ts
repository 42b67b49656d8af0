import type { DerivationOptions } from "./account.ts";
import { fromBase64url } from "./bytes.ts";
import {
  ENVELOPE_ALG,
  ENVELOPE_VERSION,
  FILE_MAGIC,
  isExportFile,
  openRead,
  readEnvelope,
  sealText,
} from "./envelope.ts";
import {
  checkKdfParams,
  DEFAULT_KDF_PARAMS,
  deriveInThread,
  type KdfParams,
  newSalt,
  SALT_BYTES,
  saltBytes,
  splitDerived,
} from "./kdf.ts";
import { guarded, Refusal, type Result } from "./result.ts";

/** The file name ending of an encrypted export. */
export const EXPORT_FILE_EXTENSION = ".dravitha";

/**
 * The export file's key: the first half of the same 64-byte Argon2id output as for an account, from
 * the passphrase typed for the file and the file's own salt. The second half is not used.
 */
async function fileKey(passphrase: string, salt: string, params: KdfParams, options: DerivationOptions) {
  const checked = checkKdfParams(params, options.kdf);
  let derived: Uint8Array;
  try {
    derived = await (options.deriver ?? deriveInThread)(passphrase, saltBytes(salt), checked);
  } catch (error) {
    throw error instanceof Refusal ? error : new Refusal("derivation-failed");
  }
  return (await splitDerived(derived)).kek;
}

/**
 * The export text as a `.dravitha` file: one envelope of the "DRVX" kind, whose header also carries
 * the KDF parameters and salt (authenticated with the rest), ended by a line break.
 */
export function encryptExportFile(
  text: string,
  passphrase: string,
  options: DerivationOptions = {},
): Promise<Result<string>> {
  return guarded("crypto-unavailable", async () => {
    const params = { ...(options.params ?? DEFAULT_KDF_PARAMS) };
    const salt = newSalt();
    const key = await fileKey(passphrase, salt, params, options);
    const header = { v: ENVELOPE_VERSION, alg: ENVELOPE_ALG, kdf: params, salt };
    return `${await sealText(FILE_MAGIC, header, key, "export", "", text)}\n`;
  });
}

/**
 * The export text of a `.dravitha` file. Refused: "file-malformed" (not such a file),
 * "envelope-unsupported", "kdf-unsupported" / "kdf-too-weak" (the file's parameters), and
 * "wrong-passphrase" (a wrong passphrase, or a file altered anywhere).
 */
export function decryptExportFile(
  fileText: string,
  passphrase: string,
  options: DerivationOptions = {},
): Promise<Result<string>> {
  return guarded("wrong-passphrase", async () => {
    if (!isExportFile(fileText)) throw new Refusal("file-malformed");
    const read = readEnvelope(fileText.trim(), FILE_MAGIC, new Refusal("file-malformed"));
    const { kdf, salt } = read.header;
    if (typeof salt !== "string" || fromBase64url(salt)?.length !== SALT_BYTES)
      throw new Refusal("file-malformed");
    const key = await fileKey(passphrase, salt, checkKdfParams(kdf, options.kdf), options);
    return openRead(read, key, "export", "", new Refusal("wrong-passphrase"));
  });
}
