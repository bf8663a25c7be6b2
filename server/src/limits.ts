import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

import type { Context } from './context';
import { countHit, sweepCounters } from './database/counters';
import type { Limit, Limits } from './settings';
import { TooManyAttempts } from './throttle';
import { checkEmail, emailInPath } from './validation';

/** "15 minutes", "1 minute", "2 hours": how long a wait is, rounded up, for a message. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 90) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

/** Who a cap counts: the client (its address; an IPv6 client is its /64), or something it names. */
type KeyOf = (request: FastifyRequest, context: Context) => Promise<string | null>;

const client: KeyOf = async (request) => normalizeIP(request.ip);

const addressInPath: KeyOf = async (request) => {
  try {
    return checkEmail(emailInPath(request.url.slice('/forgotPassword/'.length))).toLowerCase();
  } catch {
    return null; // the route itself answers 400
  }
};

// Only on routes that need a member, whose session is checked before the caps count.
const member: KeyOf = async (request) => String(request.member.id);

interface Cap {
  limit: keyof Limits;
  key: KeyOf;
  /** What was asked for too often, for the 429's message. */
  refusal: string;
}

// The routes that cost a mail, a password hash or disk space. A request is counted before its body
// is read, whatever its answer turns out to be; the cap named first is checked first, and a
// request it refuses is not counted by the next.
const CAPPED: { method: string; url: string; caps: Cap[] }[] = [
  {
    method: 'POST',
    url: '/register',
    caps: [
      { limit: 'registrations', key: client, refusal: 'Too many new accounts from this network.' },
    ],
  },
  {
    method: 'GET',
    url: '/forgotPassword/*',
    caps: [
      {
        limit: 'resetMailsPerClient',
        key: client,
        refusal: 'Too many password reset mails asked for from this network.',
      },
      {
        limit: 'resetMailsPerAddress',
        key: addressInPath,
        refusal: 'Too many password reset mails asked for this address.',
      },
    ],
  },
  {
    method: 'POST',
    url: '/reportIssue',
    caps: [
      {
        limit: 'supportRequests',
        key: client,
        refusal: 'Too many help requests from this network.',
      },
    ],
  },
  {
    method: 'PUT',
    url: '/storage/o/*',
    caps: [
      // Uploads without a session are refused before their caps count them: they do not use up
      // the cap of the members who share the client's network.
      { limit: 'uploadsPerMember', key: member, refusal: 'Too many pictures uploaded.' },
      {
        limit: 'uploadsPerClient',
        key: client,
        refusal: 'Too many pictures uploaded from this network.',
      },
    ],
  },
];

type Counter = ReturnType<FastifyInstance['createRateLimit']>;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// Expired windows are swept now and then, not on every request.
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * The rate limiter's store, on the database's counters table: every process counts into the same
 * figures, each hit in one statement, on the one shared clock.
 */
function counterStore({ layer: { db }, now }: Context, longestWindowMs: number) {
  let lastSweep = 0;
  return class CounterStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      countHit(db, key, timeWindow, at).then(
        (hit) => callback(null, { current: hit.count, ttl: hit.windowStart + timeWindow - at }),
        (error: Error) => callback(error),
      );
      if (at - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = at;
        sweepCounters(db, at - longestWindowMs).catch(() => {}); // the next sweep takes them
      }
    }

    child(): CounterStore {
      return this;
    }
  };
}

/**
 * Puts the caps on their routes: must be registered before the routes. Each answers 429 with a
 * message that says when to try again, and Retry-After. Counts are kept in the database, in fixed
 * windows that start with a key's first request.
 */
export async function registerLimits(app: FastifyInstance, context: Context) {
  const limits = context.settings.limits;
  const windows = Object.values(limits).flatMap((limit: Limit | null) =>
    limit ? [limit.windowMs] : [],
  );
  await app.register(rateLimit, {
    global: false,
    store: counterStore(context, Math.max(0, ...windows)),
  });
  // The key a request is being counted under, set just before each count.
  const keys = new WeakMap<FastifyRequest, string>();
  const counters = new Map<keyof Limits, Counter>();
  for (const name of Object.keys(limits) as (keyof Limits)[]) {
    const limit: Limit | null = limits[name];
    if (!limit) continue;
    const options = {
      max: limit.max,
      timeWindow: limit.windowMs,
      // Each cap counts under its own name.
      keyGenerator: (request: FastifyRequest) => `${name} ${keys.get(request) ?? ''}`,
    };
    counters.set(name, app.createRateLimit(options));
  }

  const capHook = (caps: Cap[]) => async (request: FastifyRequest) => {
    for (const cap of caps) {
      const counter = counters.get(cap.limit);
      const key = counter ? await cap.key(request, context) : null;
      if (!counter || key === null) continue;
      keys.set(request, key);
      const result = await counter(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new TooManyAttempts(
          `${cap.refusal} Please try again in ${waitText(result.ttl)}.`,
          Math.max(1, Math.ceil(result.ttl / 1000)),
        );
      }
    }
  };

  // A route that moved would otherwise lose its cap without a word.
  const unmatched = new Set(CAPPED);
  app.addHook('onRoute', (route: RouteOptions) => {
    // A GET route answers HEAD as well, with the same work.
    const methods = [route.method].flat().map((method) => (method === 'HEAD' ? 'GET' : method));
    const capped = CAPPED.find(
      (entry) => entry.url === route.url && methods.includes(entry.method),
    );
    if (!capped) return;
    if (capped.caps.some((cap) => cap.key === member) && route.config?.needsMember !== true) {
      throw new Error(`A cap per member on ${route.url}, which needs no member`);
    }
    unmatched.delete(capped);
    // After the route's own request hooks, so that a missing session still answers 401 first.
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...own, capHook(capped.caps)];
  });
  app.addHook('onReady', async () => {
    const missing = [...unmatched].map((entry) => `${entry.method} ${entry.url}`);
    if (missing.length > 0)
      throw new Error(`Caps for routes that do not exist: ${missing.join(', ')}`);
  });
}
