import type {
  FormFields,
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  ResourceReader,
} from "../services.ts";
import { encodeFormBody } from "../services.ts";
import { Recorder } from "./recorder.ts";

export interface HttpRequest {
  method: "POST" | "GET";
  url: string;
  /** The form fields in the order sent. */
  fields?: Array<[string, string]>;
  /** The exact body text that went out. */
  body?: string;
  timeoutMs?: number;
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A reply that arrives only when the test says so. */
export interface HeldReply {
  /** Sends the reply now. */
  release(reply: HttpResponse): void;
  readonly settled: boolean;
}

/**
 * Replies come from the queue first, then from `handler`; with neither, or when `offline`, the
 * answer is status 0 as with no connection. `hold()` queues a slow reply; a request given a
 * time-out answers status 0 when it runs out first (on `setTimeout`, so fake timers drive it).
 */
export class MemoryHttpClient extends Recorder implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly replies: Array<HttpResponse | HttpHandler> = [];
  handler: HttpHandler | null = null;
  offline = false;

  /** Queues replies for the next requests, in order. */
  reply(...replies: Array<HttpResponse | HttpHandler>): this {
    this.replies.push(...replies);
    return this;
  }

  /** Queues a reply that waits until released. */
  hold(): HeldReply {
    let resolve: (reply: HttpResponse) => void = () => {};
    const pending = new Promise<HttpResponse>((r) => {
      resolve = r;
    });
    const held = {
      settled: false,
      release(reply: HttpResponse) {
        held.settled = true;
        resolve(reply);
      },
    };
    this.replies.push(() => pending);
    return held;
  }

  /** The fields of a request as an object, for reading single values. */
  form(index = this.requests.length - 1): Record<string, string> {
    return Object.fromEntries(this.requests.at(index)?.fields ?? []);
  }

  postForm(url: string, fields: FormFields, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.record("postForm", url, fields, options);
    const request: HttpRequest = {
      method: "POST",
      url,
      fields: fields.map(([name, value]) => [name, value]),
      body: encodeFormBody(fields),
    };
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
    return this.answer(request);
  }

  getText(url: string): Promise<HttpResponse> {
    this.record("getText", url);
    return this.answer({ method: "GET", url });
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.offline) return { status: 0, text: "" };
    const next = this.replies.shift() ?? this.handler;
    if (next === null) return { status: 0, text: "" };
    const reply = Promise.resolve(typeof next === "function" ? next(request) : { ...next });
    const { timeoutMs } = request;
    if (timeoutMs === undefined) return reply;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve({ status: 0, text: "" }), timeoutMs);
    });
    try {
      return await Promise.race([reply, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Files by path. A missing file rejects with "Not Found", `failWith` makes every read reject with
 * that status text, and `delayMs` holds each reply back; a delay beyond the reader's time-out
 * rejects with "timeout" when the time-out runs out. Runs on `setTimeout`, so fake timers drive it.
 */
export class MemoryResourceReader extends Recorder implements ResourceReader {
  readonly files: Map<string, string>;
  failWith: string | null = null;
  delayMs = 0;

  constructor(files: Record<string, string> = {}) {
    super();
    this.files = new Map(Object.entries(files));
  }

  readText(path: string, timeoutMs: number): Promise<string> {
    this.record("readText", path, timeoutMs);
    const settle = (): string => {
      if (this.failWith !== null) throw new Error(this.failWith);
      const text = this.files.get(path);
      if (text === undefined) throw new Error("Not Found");
      return text;
    };
    if (this.delayMs <= 0) return Promise.resolve().then(settle);
    return new Promise((resolve, reject) => {
      const late = this.delayMs >= timeoutMs;
      setTimeout(
        () => {
          if (late) reject(new Error("timeout"));
          else {
            try {
              resolve(settle());
            } catch (error) {
              reject(error);
            }
          }
        },
        late ? timeoutMs : this.delayMs,
      );
    });
  }
}
