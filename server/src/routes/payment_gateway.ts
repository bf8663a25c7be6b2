/*
 * Takes an event registration, stores it as a pending payment and runs the page where it is paid
 * or cancelled. The app posts the form and gets back an address containing a fresh secret id, and
 * the browser then works with that id alone. A payment leaves the pending state only through
 * settlePayment, and whatever row comes back decides the page shown. The registration is kept as
 * JSON and read again for the summary, so its shape must stay readable for rows already stored.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { addFormParser, type Context, type Handler } from '../context';
import {
  findPayment,
  hasExpired,
  requestPayment,
  type Settled,
  settlePayment,
} from '../database/payments';
import type { PaymentRow } from '../database/schema';
import { badRequest, conflict } from '../errors';
import { escapeHtml, sendPage } from '../html';
import { requestOrigin } from '../origin';
import { mintSecret } from '../secrets';
import {
  checkCharacters,
  requireChoice,
  requireEmail,
  requireObject,
  requireText,
  type JsonObject,
} from '../validation';

// A stand-in for the real gateway: it checks the registration, keeps it as a pending payment and
// hands out the address of its own payment page.

export const GATEWAY_PATH = '/api/Payment/Pexorin/PaymentRequest';
/**
 * Whole cents, so doubling a fee involves no fractions; money() shows 5000 as "GHS 50.00".
 */
export const FEES_CENTS = { Player: 5000, Guest: 2500 } as const;
const MEALS = ['Vegetarian', 'Vegan', 'Regular'] as const;
const TYPES = ['Player', 'Guest'] as const;

/**
 * Free-text answers of the form: present and a text, but a lone space is a valid answer. The
 * notes (allergies, special notes) may run over several lines.
 */
function requireAnswer(body: JsonObject, key: string, label: string, multiline = false): string {
  const value = body[key];
  // Only a truly empty text is refused. Nothing is trimmed, which is what lets a lone space
  // through.
  if (value === undefined || value === null || value === '')
    throw badRequest(`${label} is required.`);
  if (typeof value !== 'string') throw badRequest(`${label} must be a text.`);
  if (value.length > 1000) throw badRequest(`${label} is longer than 1000 characters.`);
  // The multiline flag is passed on so that notes may contain line breaks while names and other
  // short answers may not.
  return checkCharacters(value, label, multiline);
}

function optionalAnswer(body: JsonObject, key: string, label: string): string | null {
  const value = body[key];
  // Only an absent or null value is skipped. An empty text goes on to requireAnswer and is
  // refused, so a client must send null to leave a field out.
  if (value === undefined || value === null) return null;
  return requireAnswer(body, key, label);
}

/** A choice the app may leave as null (the plus one's meal); otherwise one of the list. */
function optionalChoice<T extends string>(
  body: JsonObject,
  key: string,
  label: string,
  choices: readonly T[],
): T | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return requireChoice(body, key, { label, choices });
}

/** Players answer club, handicap and shirt size; guests may leave them out. */
function playerFields(body: JsonObject, isPlayer: boolean, who: string) {
  // Both readers take the same arguments, so one choice settles all three fields: a guest without
  // a club gets null, a player gets an error.
  const read = isPlayer ? requireAnswer : optionalAnswer;
  // With an empty who, 'shirt size' becomes "Shirt size"; with "Plus one's" it becomes "Plus one's
  // shirt size".
  const label = (field: string) =>
    who ? `${who} ${field}` : field[0].toUpperCase() + field.slice(1);
  return {
    club: read(body, 'club', label('club')),
    handicap: read(body, 'handicap', label('handicap')),
    shirtSize: read(body, 'shirtSize', label('shirt size')),
  };
}

/**
 * Turns the posted body into the object that is priced and stored. Fields are copied by name, so
 * unknown ones are dropped, and the first bad answer ends the reading.
 */
export function readRegistration(body: JsonObject) {
  const registrationType = requireChoice(body, 'registrationType', {
    label: 'Registration type',
    choices: TYPES,
  });
  const isPlayer = registrationType === 'Player';
  const hasPlusOne = requireText(body, 'hasPlusOne', { label: 'Has plus one', max: 3 });
  // Case is ignored here and evened out below, so 'YES' is stored as 'yes' and the later
  // comparison with 'no' holds.
  if (!/^(yes|no)$/i.test(hasPlusOne)) throw badRequest('Has plus one must be yes or no.');
  const member = {
    // The form takes a name of spaces, so only empty names are refused.
    firstName: requireAnswer(body, 'firstName', 'First name'),
    lastName: requireAnswer(body, 'lastName', 'Last name'),
    contactNumber: requireAnswer(body, 'contactNumber', 'Phone number'),
    emailAddress: requireEmail(body, 'emailAddress'),
    ...playerFields(body, isPlayer, ''),
    mealPreference: requireChoice(body, 'mealPreference', {
      label: 'Meal preference',
      choices: MEALS,
    }),
    allergies: requireAnswer(body, 'allergies', 'Allergies', true),
    specialNotes: requireAnswer(body, 'specialNotes', 'Special note', true),
    registrationType,
    hasPlusOne: hasPlusOne.toLowerCase(),
  };
  // A plusOne object sent along with 'no' is ignored, so it is neither stored nor charged.
  if (member.hasPlusOne === 'no') return { ...member, plusOne: null };
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof body.plusOne !== 'object' || body.plusOne === null || Array.isArray(body.plusOne)) {
    throw badRequest('The plus one is missing.');
  }
  // The plus one has no registration type and follows the member's: a player's guest must answer
  // club, handicap and shirt size as well.
  const guest = body.plusOne as JsonObject;
  // The guest's phone and address are only asked to be non-empty: no format is checked.
  return {
    ...member,
    plusOne: {
      emailAddress: optionalAnswer(guest, 'emailAddress', "Member's email"),
      fullName: requireAnswer(guest, 'fullName', "Plus one's full name"),
      contactNumber: requireAnswer(guest, 'contactNumber', "Plus one's phone number"),
      plusOneEmailAddress: requireAnswer(guest, 'plusOneEmailAddress', "Plus one's email"),
      ...playerFields(guest, isPlayer, "Plus one's"),
      mealPreference: optionalChoice(guest, 'mealPreference', "Plus one's meal preference", MEALS),
      allergies: requireAnswer(guest, 'allergies', "Plus one's allergies", true),
      specialNotes: requireAnswer(guest, 'specialNotes', "Plus one's special note", true),
    },
  };
}

/**
 * Derived from the reader, so a field changed there is checked by the compiler wherever the
 * summary uses it.
 */
type Registration = ReturnType<typeof readRegistration>;

const money = (cents: number) => `GHS ${(cents / 100).toFixed(2)}`;

function summary(row: PaymentRow): string {
  // The cast relies on paymentRequest having stored the result of readRegistration; nothing is
  // checked again here.
  const registration = JSON.parse(row.registration) as Registration;
  const items: [string, string][] = [
    ['Name', `${registration.firstName} ${registration.lastName}`],
    ['Email', registration.emailAddress],
    ['Registration', registration.registrationType],
    ['Plus one', registration.plusOne ? registration.plusOne.fullName : 'none'],
    ['Amount', money(row.amount_cents)],
  ];
  // Names and addresses are whatever was typed into the form, so each value is escaped before it
  // enters the page.
  return `<dl>${items.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
}

export function paymentGatewayRoutes(app: FastifyInstance, context: Context): void {
  app.post(GATEWAY_PATH, paymentRequest(context));
  // The form parser is added in this scope only, so the JSON route above does not start accepting
  // form posts.
  app.register(async (pages) => {
    addFormParser(pages);
    pages.get('/pay/:id', paymentPage(context));
    pages.post('/pay/:id', paymentChoice(context));
  });
}

function paymentRequest({ layer, settings, now: clock }: Context): Handler {
  return async (request, reply) => {
    const registration = readRegistration(requireObject(request.body));
    // The fee follows the member's type and a plus one doubles it: a guest with company pays 2500
    // * 2 = 5000 cents, a player 10000. The amount is worked out here and never taken from the
    // body.
    const fee = FEES_CENTS[registration.registrationType];
    // The page address is its own secret; it is the key of its row, so no hash is kept.
    const id = mintSecret(12).secret;
    const now = new Date(clock()).toISOString();
    // The id is made before the row is stored, because the address sent back must lead to this
    // very payment.
    const outcome = await requestPayment(layer, {
      id,
      email: registration.emailAddress,
      registration: JSON.stringify(registration),
      amount_cents: registration.plusOne ? fee * 2 : fee,
      status: 'pending',
      created_at: now,
      updated_at: now,
    });
    // Each registration is its own payment; only the very same one, paid, is refused.
    if (outcome === 'paid already') throw conflict('Already registered');
    return reply.code(200).send({ redirectUrl: `${requestOrigin(request, settings)}/pay/${id}` });
  };
}

const unknownPayment = (reply: FastifyReply) =>
  sendPage(reply, 404, 'Payment not found', '<p>This payment page does not exist.</p>');

/** The page of a payment that is paid, cancelled, or pending past paying. */
function closedPayment(reply: FastifyReply, row: Settled) {
  // The order of these tests matters. Paid comes first, then paid on another page, whatever the
  // row's own status; a row still pending after that can only have expired, and the rest were
  // cancelled.
  if (row.status === 'paid') {
    return sendPage(
      reply,
      200,
      'Payment received',
      `${summary(row)}<p>You are registered. You can close this page and return to the app.</p>`,
    );
  }
  if (row.paidElsewhere) {
    return sendPage(
      reply,
      200,
      'Already registered',
      '<p>This registration was paid on another payment page. Nothing more was charged.</p>',
    );
  }
  if (row.status === 'pending') {
    return sendPage(
      reply,
      200,
      'Payment expired',
      '<p>This payment page is too old to pay. Register again in the app to get a new one.</p>',
    );
  }
  return sendPage(
    reply,
    200,
    'Payment cancelled',
    '<p>Nothing was charged. Register again in the app to get a new payment page.</p>',
  );
}

const paymentId = (request: { params: unknown }) => (request.params as { id: string }).id;

function paymentPage({ layer, now }: Context): Handler {
  return async (request, reply) => {
    const row = await findPayment(layer.db, paymentId(request));
    if (!row) return unknownPayment(reply);
    // A pending row past its time keeps the status 'pending', so the status alone cannot decide
    // whether to offer the buttons.
    if (row.status !== 'pending' || hasExpired(row, now())) return closedPayment(reply, row);
    const action = `/pay/${encodeURIComponent(row.id)}`;
    return sendPage(
      reply,
      200,
      'Zuvo event payment',
      `${summary(row)}<p>This is a sandbox: no money moves.</p>` +
        `<form method="post" action="${action}">` +
        `<button type="submit" name="action" value="pay">Pay ${escapeHtml(money(row.amount_cents))}</button>` +
        `<button class="secondary" type="submit" name="action" value="cancel">Cancel</button></form>`,
    );
  };
}

function paymentChoice({ layer, now: clock }: Context): Handler {
  return async (request, reply) => {
    const row = await findPayment(layer.db, paymentId(request));
    if (!row) return unknownPayment(reply);
    // Tested again on submit, since the page may have been open while the payment expired or was
    // settled elsewhere.
    if (row.status !== 'pending' || hasExpired(row, clock())) return closedPayment(reply, row);
    const action = ((request.body ?? {}) as Record<string, unknown>).action;
    // Anything but the two button values is refused before settling, so a stray post leaves the
    // payment pending.
    if (action !== 'pay' && action !== 'cancel') {
      return sendPage(
        reply,
        400,
        'Zuvo event payment',
        '<p class="error">Choose Pay or Cancel.</p>',
      );
    }
    const wanted = action === 'pay' ? 'paid' : 'cancelled';
    const now = new Date(clock()).toISOString();
    // Pressed twice, or at two servers at once: the first press decides, the other is shown it.
    return closedPayment(reply, await settlePayment(layer, row, wanted, now));
  };
}
