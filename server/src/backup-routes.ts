import { Transform } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { BackupService, PasswordWait } from "./backup-service.js";
import { MAX_EMAIL_LENGTH } from "./email.js";
import { HttpError, sendJson } from "./replies.js";
import { MAX_KEY_RECORD_LENGTH } from "./storage/storage.js";

export const DATA_PATH = "/api/databackup/data.php";
export const RECOVER_PATH = "/api/databackup/recover.php";
export const PIN_PATH = "/api/quelloriaapp/recover.php";

const MAX_PASSWORD_LENGTH = 1024;

/** Every field the protocol knows, with its type and length; others (the PIN request's "_"+time) pass. */
function bodySchema() {
  const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
  // The data fields are bounded by the body's limit alone: a decoded field never has more characters
  // than its encoding has bytes. A maxLength there would count the code points of a megabyte per save.
  const bounded = { type: "string" } as const;
  return {
    type: "object",
    properties: {
      // Raw as typed in places (the restore form), so blanks around the address are allowed for.
      email: text(MAX_EMAIL_LENGTH + 100),
      password: text(MAX_PASSWORD_LENGTH),
      oldpassword: text(MAX_PASSWORD_LENGTH),
      entry: bounded,
      cycle: bounded,
      settings: bounded,
      randomT: bounded,
      callback: text(64),
      keyrecord: text(MAX_KEY_RECORD_LENGTH),
    },
  } as const;
}

interface ProtocolBody {
  email?: string;
  password?: string;
  oldpassword?: string;
  entry?: string;
  cycle?: string;
  settings?: string;
  callback?: string;
  keyrecord?: string;
}

// Base64url and JSON both fit in printable ASCII: the service keeps no control character, no markup
// beyond it, nothing that would need escaping anywhere it is shown.
const keyRecordPattern = /^[\x20-\x7e]+$/;

function required<K extends keyof ProtocolBody>(
  body: ProtocolBody,
  ...names: K[]
): Required<Pick<ProtocolBody, K>> {
  for (const name of names) {
    if (body[name] === undefined) throw new HttpError(400, `body must have the field ${name}`);
  }
  return body as Required<Pick<ProtocolBody, K>>;
}

const tooMany = (reply: FastifyReply) => sendJson(reply, 429, { status: "TooManyAttempts" });

// Told apart from the other 429s by its reason, so the app can say why a backup was refused.
const passwordWait = (reply: FastifyReply, wait: PasswordWait) =>
  sendJson(reply.header("retry-after", String(wait.retryAfterSeconds)), 429, {
    status: "TooManyAttempts",
    reason: "WrongPasswords",
    retryAfter: wait.retryAfterSeconds,
  });

// A plain JavaScript identifier: the reply is script text, so the name must not be able to carry any.
const callbackPattern = /^[A-Za-z_$][\w$]{0,63}$/;

export interface RouteLimits {
  bodyBytes: number;
  smallBodyBytes: number;
  /** Recovery requests from one client address per hour. */
  recoveriesPerHour: number;
}

/** Only a save carries the app's data; every other request is an address and a password or two. */
export function bodyLimitOf(request: FastifyRequest, limits: RouteLimits): number {
  const { action } = (request.query ?? {}) as { action?: unknown };
  if (request.routeOptions.url === DATA_PATH && action === "savedata") return limits.bodyBytes;
  return Math.min(limits.smallBodyBytes, request.routeOptions.bodyLimit ?? limits.smallBodyBytes);
}

/**
 * One route answers all three data actions, and Fastify sizes bodies per route: verify and getdata
 * get the small limit here, counted on the bytes as they arrive (a chunked body names no length).
 */
function limitBodyByAction(limits: RouteLimits) {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const max = bodyLimitOf(request, limits);
    if (max >= limits.bodyBytes) return payload;
    const tooLarge = () => new HttpError(413, `The request is larger than ${max} bytes`);
    if (Number(request.headers["content-length"]) > max) throw tooLarge();
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        if (received > max) callback(tooLarge());
        else callback(null, chunk);
      },
    });
    payload.on("error", (error: Error) => counted.destroy(error));
    return payload.pipe(counted);
  };
}

/** The backup protocol: verify, savedata, getdata, password recovery and PIN recovery. */
export function registerBackupRoutes(
  app: FastifyInstance,
  service: BackupService,
  limits: RouteLimits,
): void {
  const body = bodySchema();
  const recoveryLimit = { rateLimit: { max: limits.recoveriesPerHour, timeWindow: 60 * 60_000 } };

  app.post<{
    Querystring: { action: "verify" | "savedata" | "getdata" | "keyrecord" };
    Body: ProtocolBody;
  }>(DATA_PATH, {
    bodyLimit: limits.bodyBytes,
    preParsing: limitBodyByAction(limits),
    schema: {
      querystring: {
        type: "object",
        required: ["action"],
        properties: { action: { type: "string", enum: ["verify", "savedata", "getdata", "keyrecord"] } },
      },
      body: { ...body, required: ["email"] },
    },
    handler: async (request, reply) => {
      const fields = request.body;
      switch (request.query.action) {
        case "verify": {
          const { email } = required(fields, "email");
          const status = await service.verify(email, fields.password, request.ip);
          if (typeof status === "object") return passwordWait(reply, status);
          // "pass" stays in the reply for the app's sake, always empty: a stored password is never sent.
          return sendJson(reply, 200, { status, pass: "" });
        }
        case "savedata": {
          const { email, password, entry, cycle, settings } = required(
            fields,
            "email",
            "password",
            "entry",
            "cycle",
            "settings",
          );
          const { keyrecord } = fields;
          if (keyrecord !== undefined && !keyRecordPattern.test(keyrecord)) {
            throw new HttpError(
              400,
              `keyrecord must be 1 to ${MAX_KEY_RECORD_LENGTH} printable ASCII characters (base64url or JSON text)`,
            );
          }
          const status = await service.save(
            email,
            password,
            fields.oldpassword ?? "",
            { entry, cycle, settings },
            request.ip,
            keyrecord,
          );
          if (typeof status === "object") return passwordWait(reply, status);
          switch (status) {
            case "Saved":
              return sendJson(reply, 200, { status });
            case "InvalidPassword":
              return sendJson(reply, 403, { status });
            case "InvalidEmail":
              return sendJson(reply, 400, {
                status: "InvalidRequest",
                error: "email is not a valid address",
              });
            case "EmptyPassword":
              return sendJson(reply, 400, {
                status: "InvalidRequest",
                error: "a new account needs a password",
              });
            case "Conflict":
              return sendJson(reply, 409, {
                status,
                error: "the account changed meanwhile; send the save again",
              });
          }
          break;
        }
        case "getdata": {
          const { email, password } = required(fields, "email", "password");
          const result = await service.restore(email, password, fields.oldpassword ?? password, request.ip);
          if (result.status === "PasswordWait") return passwordWait(reply, result);
          if (result.status !== "DataReturned") return sendJson(reply, 200, { status: result.status });
          return sendJson(reply, 200, { status: result.status, ...result.data });
        }
        case "keyrecord": {
          const { email } = required(fields, "email");
          return sendJson(reply, 200, { status: "KeyRecord", record: await service.keyRecord(email) });
        }
      }
      throw new HttpError(400, "querystring/action must be verify, savedata, getdata or keyrecord");
    },
  });

  app.post<{ Querystring: { action: "recover" }; Body: ProtocolBody }>(RECOVER_PATH, {
    bodyLimit: limits.smallBodyBytes,
    config: recoveryLimit,
    schema: {
      querystring: {
        type: "object",
        required: ["action"],
        properties: { action: { type: "string", enum: ["recover"] } },
      },
      body: { ...body, required: ["email"] },
    },
    handler: async (request, reply) => {
      const status = await service.recoverPassword(request.body.email ?? "");
      return status === "TooManyAttempts" ? tooMany(reply) : sendJson(reply, 200, { status });
    },
  });

  app.post<{ Body: ProtocolBody }>(PIN_PATH, {
    bodyLimit: limits.smallBodyBytes,
    config: recoveryLimit,
    schema: {
      body: {
        ...body,
        required: ["email", "password", "callback"],
        properties: {
          ...body.properties,
          password: { type: "string", pattern: "^[1-9]{4}$" },
          callback: { type: "string", pattern: callbackPattern.source },
        },
      },
    },
    handler: async (request, reply) => {
      const { email, password, callback } = required(request.body, "email", "password", "callback");
      const status = await service.recoverPin(email, password);
      switch (status) {
        case "TooManyAttempts":
          return tooMany(reply);
        case "InvalidEmail":
          return sendJson(reply, 400, { status: "InvalidRequest", error: "email is not a valid address" });
        case "Success":
        case "MailFailed":
          return reply
            .code(status === "Success" ? 200 : 503)
            .header("content-type", "text/javascript; charset=utf-8")
            .header("cache-control", "no-store")
            .send(`${callback}(${JSON.stringify({ status: status === "Success" ? "Success" : "Failed" })})`);
      }
    },
  });
}
