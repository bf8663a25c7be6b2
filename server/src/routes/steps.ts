import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import type { Db } from '../database/engine';
import type { MemberRow } from '../database/schema';
import { addStepRecord, addStepRecordForSession, latestSteps } from '../database/steps';
import { badRequest } from '../errors';
import { hashSecret } from '../secrets';
import {
  bearerToken,
  MEMBER_ROUTE,
  MEMBER_ROUTE_CHECKED_BY_WRITE,
  requireSelf,
  requireSession,
} from '../sessions';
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
export async function pointsOf(
  db: Db,
  member: Pick<MemberRow, 'id' | 'created_at'>,
): Promise<Points> {
  const latest = await latestSteps(db, member.id);
  if (!latest) return { points: 0, dateFrom: isoToPointsTime(member.created_at) };
  return {
    points: Math.floor(latest.steps_count / STEPS_PER_POINT),
    dateFrom: latest.date_from.slice(0, 19),
  };
}

export function stepRoutes(app: FastifyInstance, context: Context): void {
  app.get('/steps/*', MEMBER_ROUTE, points(context));
  app.post('/recordSteps', MEMBER_ROUTE_CHECKED_BY_WRITE, recordSteps(context));
}

function points({ layer: { db } }: Context): Handler {
  return async (request, reply) => {
    const email = checkEmail(emailInPath(request.url.slice('/steps/'.length)));
    const member = requireSelf(request.member, email);
    return reply.code(200).send({ data: await pointsOf(db, member) });
  };
}

// Each upload is a row of its own; the newest row is the member's total, whole.
function recordSteps({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    const at = now();
    const upload = readUpload(request.body);
    const record = {
      steps_count: upload.steps,
      date_from: upload.dateFrom,
      received_at: new Date(at).toISOString(),
    };
    const token = bearerToken(request);
    const stored =
      token !== null &&
      (await addStepRecordForSession(db, hashSecret(token), { ...record, email: upload.email }));
    if (!stored) {
      // Says why not (no session, an ended or expired one, another member's address), or stores
      // it for an address the database compares otherwise (letter case beyond ASCII).
      const session = await requireSession(db, request, at);
      const member = requireSelf(session.member, upload.email);
      await addStepRecord(db, { ...record, member_id: member.id });
    }
    return reply.code(200).send({ message: 'Steps recorded.' });
  };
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
