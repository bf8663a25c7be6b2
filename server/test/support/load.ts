// A write load of step uploads, each with a total no other upload has, so that what the server
// acknowledged can be found again in the database, once each.

export interface Answered {
  status: number;
  /** When it was sent, and how long its answer took. */
  sentAt: number;
  ms: number;
  message?: string;
  retryAfter: string | null;
  steps: number;
}

export class StepLoad {
  readonly answers: Answered[] = [];
  private running = false;
  private next: number;
  private clients: Promise<void>[] = [];

  constructor(
    private readonly origin: string,
    private readonly email: string,
    private readonly token: string,
    /** Where this load's totals start, so that two loads on one member never repeat one. */
    first = 1_000_000,
  ) {
    this.next = first;
  }

  start(clients: number): void {
    this.running = true;
    for (let i = 0; i < clients; i++) this.clients.push(this.client());
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.clients);
  }

  acknowledged(): number[] {
    return this.answers.filter((answer) => answer.status === 200).map((answer) => answer.steps);
  }

  private async client(): Promise<void> {
    while (this.running) {
      const steps = this.next++;
      const sentAt = Date.now();
      let status = 0;
      let message: string | undefined;
      let retryAfter: string | null = null;
      try {
        const response = await fetch(`${this.origin}/recordSteps`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${this.token}`,
          },
          body: JSON.stringify({
            userEmail: this.email,
            stepsCount: String(steps),
            dateFrom: '2026-12-30 08:00:00.000',
          }),
          // Far past any bound the tests hold the server to: a hang shows as status 0.
          signal: AbortSignal.timeout(30_000),
        });
        status = response.status;
        retryAfter = response.headers.get('retry-after');
        message = ((await response.json()) as { message?: string }).message;
      } catch {
        status = 0;
      }
      this.answers.push({ status, sentAt, ms: Date.now() - sentAt, message, retryAfter, steps });
      // A refused upload is not retried at once, as the app does not.
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Asks `route` every `everyMs` until stopped, keeping each status with its time. */
export function poll(origin: string, route: string, everyMs = 100) {
  const seen: { at: number; status: number; ms: number }[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const at = Date.now();
      let status = 0;
      try {
        const response = await fetch(origin + route, { signal: AbortSignal.timeout(30_000) });
        status = response.status;
        await response.arrayBuffer();
      } catch {
        status = 0;
      }
      seen.push({ at, status, ms: Date.now() - at });
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    seen,
    stop: async () => {
      running = false;
      await done;
    },
  };
}
