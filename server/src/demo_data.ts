/*
 * Supplies the demo content of a server: sample rows for the database and the pictures they refer
 * to. Seeding hashes the password, then in one transaction adds the member, the organiser, the
 * events, the gallery entries and the step uploads, passing on the ids that later rows need. Rows
 * hold only picture paths; the PNG itself is drawn from its scene when first asked for and kept in
 * a module-level cache. The scene names are the link between the two halves, so a path written
 * while seeding needs a scene of the same name.
 */
import type { Db } from './database/engine';
import { addEvent, addToGallery } from './database/events';
import { addMember } from './database/members';
import { addStaff } from './database/staff';
import { addStepRecord } from './database/steps';
import { hashPassword } from './passwords';
import { drawScene, type Scene } from './png';
import { DEMO_EMAIL, DEMO_ORGANISER } from './settings';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Pictures the demo data points at, drawn on first request and served from memory. */
export const DEMO_SCENES: Record<string, Scene> = {
  'event-1': {
    skyTop: [255, 183, 77],
    skyBottom: [255, 112, 67],
    sun: [255, 241, 118],
    hills: [67, 160, 71],
    sunX: 0.25,
    sunY: 0.45,
    wave: 1.5,
  },
  'event-2': {
    skyTop: [41, 121, 255],
    skyBottom: [128, 216, 255],
    sun: [255, 255, 255],
    hills: [102, 187, 106],
    sunX: 0.75,
    sunY: 0.25,
    wave: 2.2,
  },
  'event-3': {
    skyTop: [123, 31, 162],
    skyBottom: [240, 98, 146],
    sun: [255, 224, 130],
    hills: [46, 125, 50],
    sunX: 0.5,
    sunY: 0.55,
    wave: 1,
  },
  'event-4': {
    skyTop: [0, 150, 136],
    skyBottom: [178, 223, 219],
    sun: [255, 238, 88],
    hills: [124, 179, 66],
    sunX: 0.8,
    sunY: 0.35,
    wave: 0.7,
  },
  'event-5': {
    skyTop: [28, 46, 47],
    skyBottom: [255, 112, 67],
    sun: [255, 204, 128],
    hills: [85, 139, 47],
    sunX: 0.35,
    sunY: 0.6,
    wave: 3,
  },
  'gallery-1': {
    skyTop: [100, 181, 246],
    skyBottom: [227, 242, 253],
    sun: [255, 213, 79],
    hills: [56, 142, 60],
    sunX: 0.6,
    sunY: 0.3,
    wave: 2.6,
  },
  'gallery-2': {
    skyTop: [255, 138, 101],
    skyBottom: [255, 224, 178],
    sun: [255, 255, 255],
    hills: [27, 94, 32],
    sunX: 0.15,
    sunY: 0.4,
    wave: 1.8,
  },
};

/**
 * Takes the bare scene name: 'event-1' becomes /demo/pictures/event-1.png, while demoPicture looks
 * up 'event-1' without folder or extension.
 */
export const demoPicturePath = (name: string) => `/demo/pictures/${name}.png`;

/**
 * Entries stay for the life of the process, so a scene is drawn once per process.
 */
const pictureCache = new Map<string, Buffer>();

export function demoPicture(name: string): Buffer | undefined {
  const scene = DEMO_SCENES[name];
  if (!scene) return undefined;
  let png = pictureCache.get(name);
  if (!png) {
    png = drawScene(scene);
    pictureCache.set(name, png);
  }
  // Callers share this one cached buffer: changing its bytes would change every later answer for
  // the name.
  return png;
}

/**
 * Counts whole UTC days, so month ends carry over: 5 days after 2024-03-30 gives
 * 2024-04-04T00:00:00Z.
 */
const eventDate = (today: Date, days: number) =>
  `${new Date(today.getTime() + days * DAY_MS).toISOString().slice(0, 10)}T00:00:00Z`;

/**
 * Pads but never cuts: 7 becomes 07, and 45 with width 3 becomes 045.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The phone's local date-time text, as the app uploads it. */
function localDateTime(date: Date): string {
  // The getters read the time zone of the server process, and the text names no offset. Months
  // count from 0, hence the + 1.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/**
 * `days` is the start counted from the seeding day, `length` the days added to reach the end: 20
 * and 1 run from day 20 to day 21, and 0 ends on the starting date. The order matters, because the
 * position picks the picture and the first event receives the gallery.
 */
const EVENTS = [
  {
    title: 'Sunrise Trail Walk',
    description:
      'A gentle 8 km walk along the ridge trail as the sun comes up, at an easy pace with ' +
      'stretching breaks. We finish with breakfast at Café Élan: fresh fruit, porridge and tea. ' +
      'Bring water, a hat and comfortable shoes.',
    venue: 'Ridge Trail, North Gate car park',
    days: 5,
    length: 0,
  },
  {
    title: 'Community 5K Fun Run',
    description:
      'Run, jog or walk five kilometres around the lake with the Zuvo community. Every finisher ' +
      'gets a medal; the first hundred get a T-shirt. Strollers and dogs on a lead are welcome.',
    venue: 'Lakeside Park',
    days: 12,
    length: 0,
  },
  {
    title: 'Zuvo Charity Golf Day',
    description:
      'Eighteen holes in teams of four for the children’s sports fund. Players bring their club ' +
      'and handicap; guests are welcome at the clubhouse for lunch and the prize giving.',
    venue: 'Royal Palms Golf Club',
    days: 20,
    length: 1,
  },
  {
    title: 'Yoga in the Park',
    description:
      'Two mornings of outdoor yoga for every level, led by certified teachers. Mats are ' +
      'provided; arrive ten minutes early to find a spot under the trees.',
    venue: 'Botanical Garden, Main Lawn',
    days: 27,
    length: 1,
  },
  {
    title: 'Healthy Cooking Workshop',
    description:
      'Learn quick weekday meals with our nutritionist: sautéed greens, a lentil purée and a ' +
      'fruit salad with a twist. Tasting included; tell us about allergies when you register.',
    venue: 'Zuvo Community Kitchen',
    days: 34,
    length: 0,
  },
];

/**
 * Fills a new database: one member to log in with, an organiser for the console, upcoming events
 * and some activity.
 */
export async function seedDemoData(db: Db, demoPassword: string, now = new Date()): Promise<void> {
  // Hashed before the transaction opens, so that the work does not hold it open; both accounts
  // store this same hash.
  const passwordHash = await hashPassword(demoPassword);
  const today = new Date(`${now.toISOString().slice(0, 10)}T00:00:00Z`);
  const createdAt = new Date(now.getTime() - 30 * DAY_MS).toISOString();

  // Every insert goes through trx, so a failure in one rolls back them all; a call given db
  // instead would stay behind.
  await db.transaction().execute(async (trx) => {
    const { id: memberId } = await addMember(trx, {
      email: DEMO_EMAIL,
      password_hash: passwordHash,
      first_name: 'Ama',
      last_name: 'Mensah',
      phone_number: '0241234567',
      date_of_birth: '1990-05-14',
      weight: 68.5,
      height: 1.72,
      sex: 'Female',
      created_at: createdAt,
      last_login: createdAt,
    });

    await addStaff(trx, {
      email: DEMO_ORGANISER,
      role: 'organiser',
      password_hash: passwordHash,
      created_at: createdAt,
    });

    const eventIds: number[] = [];
    for (const [index, event] of EVENTS.entries()) {
      // Each run of other characters becomes one hyphen: 'Community 5K Fun Run' gives
      // community-5k-fun-run.
      const slug = event.title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      const id = await addEvent(trx, {
        title: event.title,
        description: event.description,
        start_date: eventDate(today, event.days),
        end_date: eventDate(today, event.days + event.length),
        picture_url: demoPicturePath(`event-${index + 1}`),
        venue: event.venue,
        event_url: `https://zuvo.app/events/${slug}`,
      });
      eventIds.push(id);
    }

    for (const name of ['gallery-1', 'gallery-2']) {
      await addToGallery(trx, {
        event_id: eventIds[0],
        member_id: memberId,
        image_url: demoPicturePath(name),
        created_at: createdAt,
      });
    }

    // Uploads carry the running total since the account was created.
    const uploads: [number, number][] = [
      [3, 181_240],
      [2, 189_902],
      [1, 197_455],
    ];
    // Inserted one at a time, oldest first, because latestSteps takes the highest id as the
    // newest: the member ends at 197,455, which is 7,553 more than the day before.
    for (const [daysAgo, total] of uploads) {
      const at = new Date(now.getTime() - daysAgo * DAY_MS);
      await addStepRecord(trx, {
        member_id: memberId,
        steps_count: total,
        date_from: localDateTime(at),
        received_at: at.toISOString(),
      });
    }
  });
}
