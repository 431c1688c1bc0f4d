import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.ts';
import type { LeasesRepository } from '../db/leases_repository.ts';
import type { LinkChecksRepository, SweptGroup } from '../db/link_checks_repository.ts';
import { Limiter } from '../limiter.ts';
import { ownerNotifications, type OwnerPushes } from '../push/owner_pushes.ts';

import { describeReading, EXPIRED_LINK_REASON, type GroupPageReader } from './group_page_reader.ts';

/** Readings in a row that find no group before a listed group is withdrawn. */
export const FAILURES_TO_WITHDRAW = 2;

const LEASE = 'link-sweep';
/** The first look for due pages comes soon after start, so that restarts never starve it. */
const FIRST_WAKE_MS = 60_000;
/** Then one every hour, or every interval when that is shorter. */
const LONGEST_WAKE_MS = 60 * 60_000;

export type SweepSummary = { read: number; withdrawn: number; restored: number };

export type SweepParts = {
  linkChecks: LinkChecksRepository;
  leases: LeasesRepository;
  pages: GroupPageReader;
  pushes: OwnerPushes;
  settings: Config['sweep'];
  /** How long one page reading may take; the lease outlasts a few. */
  pageTimeoutMs: number;
  now: () => number;
  log: FastifyBaseLogger;
};

/**
 * Re-reads listed groups' public pages, least recently read first, a batch per sweep with a
 * few readings at once. A link that shows no group on two sweeps in a row is withdrawn from
 * the lists (its owner sees it rejected and is told); it comes back when its page does. A lease
 * in the database lets one process at a time sweep, wherever the sweep was started.
 */
export class LinkSweep {
  /** What the sweeps of this process did since start: for the metrics. */
  readonly totals = { sweeps: 0, read: 0, withdrawn: 0, restored: 0 };
  readonly #stop = new AbortController();
  readonly #leaseMs: number;
  #timer: NodeJS.Timeout | undefined;
  /** Each begun sweep, from taking the lease to its end. */
  readonly #running = new Set<Promise<unknown>>();

  constructor(private readonly parts: SweepParts) {
    this.#leaseMs = 3 * parts.pageTimeoutMs + 30_000;
  }

  get settings(): Config['sweep'] {
    return this.parts.settings;
  }

  /** Looks for due pages now and then, unless the interval is 0. */
  schedule(): void {
    const { intervalMs } = this.parts.settings;
    if (intervalMs === 0) return;
    const wake = Math.min(intervalMs, LONGEST_WAKE_MS);
    const next = (delay: number) => {
      this.#timer = setTimeout(() => {
        void this.#sweepDue(intervalMs).then(() => {
          if (!this.#stop.signal.aborted) next(wake);
        });
      }, delay);
      this.#timer.unref();
    };
    next(Math.min(FIRST_WAKE_MS, wake));
  }

  /** A scheduled sweep, to its end; it logs a failure rather than reject, so the schedule goes on. */
  async #sweepDue(intervalMs: number): Promise<void> {
    try {
      const sweep = await this.begin(this.parts.now() - intervalMs);
      await sweep?.done;
    } catch (error) {
      this.parts.log.error({ err: error }, 'the scheduled link sweep failed');
    }
  }

  /**
   * Starts a sweep of the pages last read before `before` (by default all of them, least
   * recently read first); null when a sweep is under way here or in another process.
   */
  begin(before = this.parts.now()): Promise<{ done: Promise<SweepSummary> } | null> {
    if (this.#stop.signal.aborted) return Promise.resolve(null);
    const started = this.#start(before);
    // A stop waits for it, whichever way it goes.
    const ended = started.then(
      (sweep) => sweep?.done,
      () => undefined,
    );
    this.#running.add(ended);
    void ended.finally(() => this.#running.delete(ended));
    return started;
  }

  /** Whether any process is sweeping now. */
  underWay(): Promise<boolean> {
    return this.parts.leases.isHeld(LEASE, this.parts.now());
  }

  /** Ends the schedule and the sweep under way, whose readings stop at once. */
  async stop(): Promise<void> {
    clearTimeout(this.#timer);
    this.#stop.abort();
    await Promise.all(this.#running);
  }

  async #start(before: number): Promise<{ done: Promise<SweepSummary> } | null> {
    const holder = randomUUID();
    if (!(await this.#hold(holder))) return null;
    return { done: this.#sweep(holder, before) };
  }

  #hold(holder: string): Promise<boolean> {
    const now = this.parts.now();
    return this.parts.leases.take(LEASE, holder, now, now + this.#leaseMs);
  }

  async #sweep(holder: string, before: number): Promise<SweepSummary> {
    const { linkChecks, leases, settings, log } = this.parts;
    const summary: SweepSummary = { read: 0, withdrawn: 0, restored: 0 };
    const readers = new Limiter(settings.concurrency);
    let held = true;
    try {
      const groups = await linkChecks.dueForReading(before, settings.batch);
      await Promise.all(
        groups.map((group) =>
          readers.run(async () => {
            if (!held || this.#stop.signal.aborted) return;
            await this.#check(group, summary);
            // A sweep that lost its lease (it stalled past it) leaves the rest to the holder.
            held = await this.#hold(holder);
          }),
        ),
      );
    } catch (error) {
      log.error({ err: error }, 'the link sweep failed');
    } finally {
      await leases
        .release(LEASE, holder)
        .catch((error: unknown) => log.error({ err: error }, 'the link sweep kept its lease'));
    }
    log.info(summary, 'link sweep done');
    this.totals.sweeps += 1;
    this.totals.read += summary.read;
    this.totals.withdrawn += summary.withdrawn;
    this.totals.restored += summary.restored;
    return summary;
  }

  async #check(group: SweptGroup, summary: SweepSummary): Promise<void> {
    const { pages, linkChecks, pushes, now } = this.parts;
    const reading = await pages.read(group.groupLink, this.#stop.signal);
    // A reading cut short by a stop says nothing of the group.
    if (this.#stop.signal.aborted) return;
    const at = now();
    const outcome = describeReading(reading);
    summary.read += 1;
    if (reading.kind === 'group') {
      if ((await linkChecks.recordFound(group.id, at, outcome)) === 'restored') {
        summary.restored += 1;
      }
    } else if (reading.kind === 'unverified') {
      await linkChecks.recordUnverified(group.id, at, outcome);
    } else {
      const verdict = await linkChecks.recordMissing(
        group.id,
        at,
        outcome,
        FAILURES_TO_WITHDRAW,
        EXPIRED_LINK_REASON,
      );
      if (verdict === 'withdrawn') {
        summary.withdrawn += 1;
        pushes.tell(group.fcm, ownerNotifications.withdrawn(group.groupName, EXPIRED_LINK_REASON));
      }
    }
  }
}
