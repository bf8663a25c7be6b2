import type { StaffRole } from '../../src/database/schema';
import { addStaff } from '../../src/database/staff';
import { hashPassword } from '../../src/passwords';
import type { TestServer } from '../test_server';

// A browser's view of the console for tests: a cookie jar, the form token of the last page read,
// and forms posted as a browser posts them.

export interface Page {
  status: number;
  headers: Headers;
  html: string;
  /** Where a redirect points. */
  location: string | null;
}

export const STAFF_PASSWORD = 'a staff password for tests';

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page that had one. */
  token = '';

  constructor(private readonly server: TestServer) {}

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  private async page(response: Response): Promise<Page> {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      const expired = attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (value === '' || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const html = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
    if (token) this.token = token;
    return {
      status: response.status,
      headers: response.headers,
      html,
      location: response.headers.get('location'),
    };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Page> {
    return this.page(
      await fetch(this.server.base + path, {
        redirect: 'manual',
        headers: { ...this.cookieHeader(), ...headers },
      }),
    );
  }

  /** A url-encoded form with the page's token, unless `fields` says otherwise. */
  async post(
    path: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const body = new URLSearchParams({ _csrf: this.token, ...fields });
    return this.page(
      await fetch(this.server.base + path, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...this.cookieHeader(),
          ...headers,
        },
        body: body.toString(),
      }),
    );
  }

  /** A multipart form, as one with a file input sends it. */
  async postMultipart(
    path: string,
    fields: Record<string, string>,
    picture?: { bytes: Buffer; name?: string; type?: string },
  ): Promise<Page> {
    const form = new FormData();
    form.set('_csrf', this.token);
    for (const [name, value] of Object.entries(fields)) form.set(name, value);
    if (picture) {
      const blob = new Blob([new Uint8Array(picture.bytes)], {
        type: picture.type ?? 'image/png',
      });
      form.set('picture', blob, picture.name ?? 'picture.png');
    }
    return this.page(
      await fetch(this.server.base + path, {
        method: 'POST',
        redirect: 'manual',
        headers: this.cookieHeader(),
        body: form,
      }),
    );
  }

  /** Logs in from the login page; throws unless it worked. */
  async logIn(email: string, password = STAFF_PASSWORD): Promise<this> {
    await this.get('/console/login');
    const answer = await this.post('/console/login', { email, password });
    if (answer.status !== 303 || answer.location !== '/console') {
      throw new Error(`console login failed: ${answer.status} ${answer.html}`);
    }
    return this;
  }
}

/** A staff account with a password, as if its link had been used. */
export async function addTestStaff(
  server: TestServer,
  email: string,
  role: StaffRole,
  password = STAFF_PASSWORD,
) {
  return addStaff(server.db, {
    email,
    role,
    password_hash: await hashPassword(password),
    created_at: new Date().toISOString(),
  });
}

/** The message shown next to a field, by the field's id. */
export function fieldError(html: string, field: string): string | null {
  const match = new RegExp(`<p class="field-error" id="${field}-error">([^<]*)</p>`).exec(html);
  return match ? match[1] : null;
}

/** Whether the field's input points at its message, as a screen reader follows it. */
export function pointsAtError(html: string, field: string): boolean {
  return new RegExp(`id="${field}"[^>]*aria-describedby="${field}-error"`).test(html);
}
