import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Clock } from "../clock.js";
import type { ClaimedPush, PushOutcome, Storage } from "../storage/storage.js";
import { PUSH_TTL_SECONDS, type PushSender, pushHost } from "./sender.js";
import { nextPillTime } from "./time-zone.js";

export interface PushSchedulerOptions {
  /** Times claimed at once; a full batch is followed at once by the next. */
  batchSize: number;
  /** Pushes in flight at once. */
  concurrency: number;
  /** Outcomes recorded together in one transaction. */
  recordEvery: number;
  /** How long a claim holds: another process takes the time over only after this, if it was not sent. */
  leaseMs: number;
  /** Time between looks for due pushes when the last found fewer than a batch. */
  pollMs: number;
  /** First wait after a failed push; it doubles with every further failure up to maxRetryMs. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** A failing push is given up once it is this late: the push service would not keep it longer. */
  giveUpAfterMs: number;
  /** A subscription the app has not stored again for this long is removed. */
  unusedAfterMs: number;
  /** Time between removals of unused subscriptions. */
  pruneEveryMs: number;
}

export const DEFAULT_PUSH_SCHEDULER_OPTIONS: PushSchedulerOptions = {
  batchSize: 500,
  concurrency: 32,
  recordEvery: 64,
  leaseMs: 10 * 60_000,
  pollMs: 15_000,
  firstRetryMs: 60_000,
  maxRetryMs: 30 * 60_000,
  giveUpAfterMs: PUSH_TTL_SECONDS * 1000,
  unusedAfterMs: 60 * 24 * 60 * 60_000,
  pruneEveryMs: 60 * 60_000,
};

export interface PushScheduler {
  /** Claims and sends what is due now, batch after batch; tells how many pushes were tried. */
  tick(): Promise<number>;
  /** Ticks on a timer until stop. */
  start(): void;
  /** Stops the timer and waits for a tick that is running. */
  stop(): Promise<void>;
}

export interface PushSchedulerDeps {
  storage: Storage;
  sender: PushSender;
  clock: Clock;
  /** Single-line messages; never an endpoint's path or keys, only the push service's host. */
  log: (line: string) => void;
  /** Names this process in its claims; unique per process. */
  claimant?: string;
  options?: Partial<PushSchedulerOptions>;
}

export function createPushScheduler(deps: PushSchedulerDeps): PushScheduler {
  const { storage, sender, clock, log } = deps;
  const options = { ...DEFAULT_PUSH_SCHEDULER_OPTIONS, ...deps.options };
  const claimant = deps.claimant ?? `${hostname()}:${process.pid}:${randomBytes(6).toString("hex")}`;
  let lastPrune = Number.NEGATIVE_INFINITY;

  /** The next day's pill push for a daily time; null for a one-off time. */
  const following = (push: ClaimedPush, after: number): number | null =>
    push.daily && push.pillHour !== null && push.timeZone !== null
      ? nextPillTime(Math.max(after, push.dueAt), push.pillHour, push.timeZone)
      : null;

  async function deliver(push: ClaimedPush): Promise<PushOutcome> {
    // After the service was down for a while: a reminder for the day before is wrong days later.
    if (clock.now() - push.dueAt > options.giveUpAfterMs) {
      log(`push to ${pushHost(push.endpoint)} skipped: it fell due while no service process ran`);
      return { kind: "done", timeId: push.timeId, nextDueAt: following(push, clock.now()) };
    }
    const result = await sender.send(push.endpoint);
    const now = clock.now();
    if (result.status >= 200 && result.status < 300) {
      return { kind: "done", timeId: push.timeId, nextDueAt: following(push, now) };
    }
    const host = pushHost(push.endpoint);
    if (result.status === 404 || result.status === 410) {
      log(`push: ${host} no longer knows a subscription (${result.status}); it is removed`);
      return { kind: "gone", subscriptionId: push.subscriptionId };
    }
    const why = result.status === 0 ? (result.error ?? "no reply") : `HTTP ${result.status}`;
    const attempts = push.attempts + 1;
    const wait = Math.min(options.firstRetryMs * 2 ** (attempts - 1), options.maxRetryMs);
    if (now + wait - push.dueAt > options.giveUpAfterMs) {
      log(`push to ${host} failed (${why}) ${attempts} times; given up`);
      return { kind: "done", timeId: push.timeId, nextDueAt: following(push, now) };
    }
    log(`push to ${host} failed (${why}); trying again in ${Math.round(wait / 1000)} s`);
    return { kind: "retry", timeId: push.timeId, nextTryAt: now + wait, attempts };
  }

  /**
   * Runs the pushes with at most `concurrency` in flight, recording their outcomes in groups: one
   * transaction per group rather than per push, while a crash re-sends at most one group's worth.
   */
  async function deliverAll(pushes: ClaimedPush[]): Promise<void> {
    let next = 0;
    let pending: PushOutcome[] = [];
    let recording: Promise<void> = Promise.resolve();
    const flush = () => {
      const outcomes = pending;
      pending = [];
      recording = recording.then(() =>
        storage.recordPushes(claimant, outcomes).catch((error: unknown) => {
          // The claims run out and those times are tried again then.
          log(`push: recording ${outcomes.length} outcomes failed: ${describe(error)}`);
        }),
      );
    };
    const worker = async () => {
      while (next < pushes.length) {
        const push = pushes[next++] as ClaimedPush;
        pending.push(await deliver(push));
        if (pending.length >= options.recordEvery) flush();
      }
    };
    await Promise.all(Array.from({ length: Math.min(options.concurrency, pushes.length) }, worker));
    if (pending.length > 0) flush();
    await recording;
  }

  async function tick(): Promise<number> {
    const started = clock.now();
    if (started - lastPrune >= options.pruneEveryMs) {
      lastPrune = started;
      const removed = await storage.prunePushSubscriptions(started - options.unusedAfterMs);
      if (removed > 0)
        log(
          `push: removed ${removed} subscriptions unused for ${Math.round(options.unusedAfterMs / 86_400_000)} days`,
        );
    }
    let tried = 0;
    for (;;) {
      const pushes = await storage.claimDuePushes(claimant, clock.now(), options.leaseMs, options.batchSize);
      await deliverAll(pushes);
      tried += pushes.length;
      if (pushes.length < options.batchSize) return tried;
    }
  }

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = true;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = tick()
        .catch((error: unknown) => log(`push: looking for due reminders failed: ${describe(error)}`))
        .finally(schedule);
    }, options.pollMs);
    // The timer alone must not keep a stopping process alive.
    timer.unref();
  };

  return {
    tick,
    start() {
      if (!stopped) return;
      stopped = false;
      running = tick()
        .catch((error: unknown) => log(`push: looking for due reminders failed: ${describe(error)}`))
        .finally(schedule);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
