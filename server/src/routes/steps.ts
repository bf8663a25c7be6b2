import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Context } from '../context';
import type { Tables } from '../database/schema';
import { badRequest } from '../errors';
import type { MemberRow } from '../members';
import { compiledOnce } from '../database/compiled';
import { hashSecret } from '../secrets';
import { bearerToken, requireSelf, requireSession } from '../sessions';
import { checkEmail, emailInPath, requireEmail, requireObject, requireText } from '../validation';

export const STEPS_PER_POINT = 100;

// The app's local date-time text: "yyyy-MM-dd HH:mm:ss.SSS" with three more digits when the
// microseconds are not zero.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?$/;

function isRealDateTime(text: string): boolean {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

/** "2024-03-09T18:30:05.120Z" becomes "2024-03-09 18:30:05". */
function isoToPointsTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

export interface Points {
  points: number;
  dateFrom: string;
}

/**
 * Every upload carries the member's step total since the account was created, so the newest one
 * received says it all: one point per full 100 of those steps, as of the time the phone sent.
 * Before any upload the balance is 0 as of the account's creation (UTC).
 */
export async function pointsOf(db: Kysely<Tables>, member: MemberRow): Promise<Points> {
  const latest = await db
    .selectFrom('step_records')
    .select(['steps_count', 'date_from'])
    .where('member_id', '=', member.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { points: 0, dateFrom: isoToPointsTime(member.created_at) };
  return {
    points: Math.floor(latest.steps_count / STEPS_PER_POINT),
    dateFrom: latest.date_from.slice(0, 19),
  };
}

export function stepRoutes(app: FastifyInstance, { db, now: clock }: Context): void {
  app.get('/steps/*', async (request, reply) => {
    const session = await requireSession(db, request, clock());
    const email = checkEmail(emailInPath(request.url.slice('/steps/'.length)));
    const member = requireSelf(session, email);
    return reply.code(200).send({ data: await pointsOf(db, member) });
  });

  const storeUpload = compiledOnce(
    5,
    (tokenHash: string, receivedAt: string, email: string, steps: number, dateFrom: string) =>
      db
        .insertInto('step_records')
        .columns(['member_id', 'steps_count', 'date_from', 'received_at'])
        .expression((eb) =>
          eb
            .selectFrom('sessions')
            .innerJoin('members', 'members.id', 'sessions.member_id')
            .select([
              'sessions.member_id',
              eb.cast<number>(eb.val(steps), 'integer').as('steps_count'),
              eb.cast<string>(eb.val(dateFrom), 'text').as('date_from'),
              eb.cast<string>(eb.val(receivedAt), 'text').as('received_at'),
            ])
            .where('sessions.token_hash', '=', tokenHash)
            .where('sessions.ended_at', 'is', null)
            .where('sessions.expires_at', '>', receivedAt)
            .where('members.email', '=', email),
        )
        .returning('id'),
  );

  app.post('/recordSteps', async (request, reply) => {
    const now = clock();
    let upload: Upload;
    try {
      upload = readUpload(request.body);
    } catch (error) {
      // A request without a live session hears that first.
      await requireSession(db, request, now);
      throw error;
    }
    const receivedAt = new Date(now).toISOString();
    // Each upload is a row of its own; the newest row is the member's total, whole. The usual
    // upload (a live session, the member's own address) is stored in one statement.
    const token = bearerToken(request);
    const stored =
      token !== null &&
      (
        await db.executeQuery(
          storeUpload(hashSecret(token), receivedAt, upload.email, upload.steps, upload.dateFrom),
        )
      ).rows.length > 0;
    if (!stored) {
      // Says why not (no session, an ended or expired one, another member's address), or stores
      // it for an address the database compares otherwise (letter case beyond ASCII).
      const session = await requireSession(db, request, now);
      const member = requireSelf(session, upload.email);
      await db
        .insertInto('step_records')
        .values({
          member_id: member.id,
          steps_count: upload.steps,
          date_from: upload.dateFrom,
          received_at: receivedAt,
        })
        .execute();
    }
    return reply.code(200).send({ message: 'Steps recorded.' });
  });
}

interface Upload {
  email: string;
  steps: number;
  dateFrom: string;
}

function readUpload(input: unknown): Upload {
  const body = requireObject(input);
  const email = requireEmail(body, 'userEmail');
  const stepsText = requireText(body, 'stepsCount', { label: 'Steps count', max: 12 });
  if (!/^\d{1,10}$/.test(stepsText) || Number(stepsText) > 2_000_000_000) {
    throw badRequest('Steps count must be a whole number of steps written in digits.');
  }
  const dateFrom = requireText(body, 'dateFrom', { label: 'Date', max: 40 });
  if (!isRealDateTime(dateFrom)) {
    throw badRequest('Date must be a local date and time written yyyy-MM-dd HH:mm:ss.SSS.');
  }
  return { email, steps: Number(stepsText), dateFrom };
}
