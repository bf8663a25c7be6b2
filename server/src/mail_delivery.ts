import fs from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';

import { unavailableReason } from './database/availability';
import type { Clock } from './database/clock';
import type { DataLayer } from './database/engine';
import {
  type ClaimedMail,
  claimDueMails,
  countUnsent,
  type MailCounts,
  recordFailed,
  recordRetry,
  recordSent,
} from './database/mail';
import { OUTBOX_FOLDER } from './outbox';
import type { MailSettings } from './settings';

/** Where claimed mails go: an SMTP relay, or the data folder. */
export interface MailTransport {
  send(mail: ClaimedMail): Promise<void>;
  close(): void;
}

/** How one try ended, as the outbox records it. */
export type Outcome =
  { kind: 'sent' } | { kind: 'retry'; reason: string } | { kind: 'failed'; reason: string };

// Refusals of the mail itself (its sender, recipient or content); a 5xx to anything else
// (STARTTLS, the login) is a fault of the settings or the relay, which mails should outlive.
const ABOUT_THE_MAIL = new Set(['EENVELOPE', 'EMESSAGE', undefined]);

/**
 * A refusal of the mail the relay means for good (5xx) fails it; anything else (4xx, a refused,
 * dropped or silent connection, a TLS or login fault) is tried again.
 */
export function judge(error: unknown): Outcome {
  const { responseCode, response, code, message } = (error ?? {}) as {
    responseCode?: number;
    response?: string;
    code?: string;
    message?: string;
  };
  const reason = (response ?? message ?? String(error)).slice(0, 1000);
  const permanent =
    typeof responseCode === 'number' &&
    responseCode >= 500 &&
    responseCode < 600 &&
    ABOUT_THE_MAIL.has(code);
  if (permanent) return { kind: 'failed', reason };
  return { kind: 'retry', reason: code && !reason.includes(code) ? `${code}: ${reason}` : reason };
}

/**
 * Capped exponential backoff with jitter: the n-th retry waits between half and all of
 * first * 2^(n-1), at most `max`, so that mails that failed together do not come back together.
 */
export function retryDelay(attempts: number, settings: MailSettings, random = Math.random): number {
  const full = Math.min(
    settings.retryMaxMs,
    settings.retryFirstMs * 2 ** Math.min(attempts - 1, 40),
  );
  return Math.round(full / 2 + (random() * full) / 2);
}

/** The envelope's sender: the address of the From setting. */
function envelopeFrom(from: string): string {
  const [first] = addressparser(from) as { address?: string }[];
  return first?.address ?? from;
}

/** SMTP through nodemailer's pooled transport: a few connections kept open, reused for many mails. */
export function smtpTransport(settings: MailSettings): MailTransport {
  const url = new URL(settings.smtpUrl!);
  const secure = url.protocol === 'smtps:';
  const transport = nodemailer.createTransport({
    pool: true,
    maxConnections: 5,
    maxMessages: 500,
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    requireTLS: !secure && !settings.allowPlain,
    auth:
      url.username === ''
        ? undefined
        : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) },
    tls: settings.caFile ? { ca: fs.readFileSync(settings.caFile, 'utf8') } : undefined,
    // Well within the lease, so that a try that hangs ends before another process may claim it.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: Math.min(30_000, settings.leaseMs / 3),
  });
  // The pool reports connection faults on the mails they hit; nothing else may end the process.
  transport.on('error', () => {});
  const from = envelopeFrom(settings.from);
  return {
    async send(mail) {
      await transport.sendMail({ envelope: { from, to: [mail.recipient] }, raw: mail.message });
    },
    close: () => transport.close(),
  };
}

/** Without a relay: each mail becomes its .eml file in the data folder, once. */
export function folderTransport(dataDir: string): MailTransport {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  return {
    async send(mail) {
      await fs.promises.mkdir(folder, { recursive: true });
      try {
        await fs.promises.writeFile(path.join(folder, path.basename(mail.file)), mail.message, {
          flag: 'wx',
        });
      } catch (error) {
        // Written by an earlier try, or the file it was taken over from: there already.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    },
    close: () => {},
  };
}

/** Mails one claim takes at most: the outbox is read a page at a time. */
export const CLAIM_PAGE = 100;
/** How often an idle process looks for mails other processes wrote, or that became due. */
export const POLL_MS = 1000;

export interface DeliveryEvents {
  onCounts?: (counts: MailCounts) => void;
  onOutcome?: (outcome: Outcome['kind']) => void;
}

/**
 * The delivery loop of one server process: claims due mails a page at a time, sends them, records
 * each outcome. It never ends the process: a database that is away is waited for, any other fault
 * is logged and the loop goes on.
 */
export class MailDelivery {
  private running = false;
  private loop: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  private nudged = false;
  private waitingForDatabase = false;
  private lastCounts = '';
  private countsTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly layer: DataLayer,
    private readonly now: Clock,
    private readonly transport: MailTransport,
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
    private readonly events: DeliveryEvents = {},
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
    this.countsTimer = setInterval(() => void this.logCounts(), 60_000);
    this.countsTimer.unref();
  }

  /** A mail was just written here: look at once instead of at the next poll. */
  nudge(): void {
    this.nudged = true;
    this.wake?.();
  }

  /** Stops claiming; the mails in flight get a few seconds, then the relay connections close. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    if (this.countsTimer) clearInterval(this.countsTimer);
    this.wake?.();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((resolve) => (timer = setTimeout(resolve, 5000)));
    await Promise.race([this.loop, late]).finally(() => clearTimeout(timer));
    this.transport.close();
  }

  private pause(ms: number): Promise<void> {
    if (this.nudged || !this.running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    }).then(() => {
      this.wake = null;
    });
  }

  private async run(): Promise<void> {
    let faults = 0;
    while (this.running) {
      this.nudged = false;
      let claimed: ClaimedMail[];
      try {
        const now = this.now();
        claimed = await claimDueMails(this.layer, now, now + this.settings.leaseMs, CLAIM_PAGE);
        faults = 0;
        if (this.waitingForDatabase) {
          this.waitingForDatabase = false;
          this.log.warn('mail delivery: the database answers again');
        }
      } catch (error) {
        faults += 1;
        this.noteFault(error, 'claiming mails');
        await this.pause(Math.min(10_000, 500 * 2 ** Math.min(faults, 5)));
        continue;
      }
      if (claimed.length === 0) {
        await this.pause(POLL_MS);
        continue;
      }
      await Promise.all(claimed.map((mail) => this.deliver(mail)));
      if (claimed.length < CLAIM_PAGE) void this.logCounts();
    }
  }

  private noteFault(error: unknown, doing: string): void {
    const reason = unavailableReason(error);
    if (reason === null) {
      this.log.error({ err: error }, `mail delivery: ${doing} failed`);
    } else if (!this.waitingForDatabase) {
      this.waitingForDatabase = true;
      this.log.warn(`mail delivery: waiting for the database (${reason})`);
    }
  }

  private async deliver(mail: ClaimedMail): Promise<void> {
    let outcome: Outcome;
    try {
      await this.transport.send(mail);
      outcome = { kind: 'sent' };
    } catch (error) {
      outcome = judge(error);
    }
    const now = this.now();
    if (outcome.kind === 'retry') {
      const next = now + retryDelay(mail.attempts, this.settings);
      if (next > mail.queued_at + this.settings.deadlineMs) {
        outcome = {
          kind: 'failed',
          reason: `not sent within the deadline after ${mail.attempts} tries; last: ${outcome.reason}`,
        };
      } else {
        const reason = outcome.reason;
        this.log.warn(
          { mail: mail.id, attempt: mail.attempts, retryAt: new Date(next).toISOString() },
          `mail not sent, to be tried again: ${reason}`,
        );
        await this.record(mail, () => recordRetry(this.layer.db, mail, next, reason));
      }
    }
    if (outcome.kind === 'failed') {
      this.log.error(
        { mail: mail.id, attempt: mail.attempts },
        `mail failed, not tried again: ${outcome.reason}`,
      );
      const reason = outcome.reason;
      await this.record(mail, () => recordFailed(this.layer.db, mail, reason));
    }
    if (outcome.kind === 'sent') {
      await this.record(mail, () => recordSent(this.layer.db, mail, new Date(now).toISOString()));
    }
    this.events.onOutcome?.(outcome.kind);
  }

  /** An outcome the database does not take now: the lease runs out and the mail is tried again. */
  private async record(mail: ClaimedMail, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.noteFault(error, `recording the outcome of mail ${mail.id}`);
    }
  }

  /** Logs the waiting, failing and failed counts when they changed and are not all 0. */
  async logCounts(): Promise<void> {
    let counts: MailCounts;
    try {
      counts = await countUnsent(this.layer.db);
    } catch {
      return; // the next round tells
    }
    this.events.onCounts?.(counts);
    const line = `${counts.waiting} waiting, ${counts.failing} failing, ${counts.failed} failed`;
    if (line === this.lastCounts) return;
    const quiet = this.lastCounts === '' && counts.failing + counts.failed === 0;
    this.lastCounts = line;
    if (quiet) return;
    if (counts.failing + counts.failed > 0) this.log.warn({ mails: counts }, `outbox: ${line}`);
    else this.log.info({ mails: counts }, `outbox: ${line}`);
  }
}
