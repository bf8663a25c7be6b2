import { config } from '../../config';
import { createHttpClient, type HttpClient, type HttpResponse } from '../http';
import {
  StorageSessionRefused,
  type CloudStorage,
  type LocalFile,
  type SessionHeaders,
  type StorageReference,
} from './cloud_storage_port';

export {
  StorageSessionRefused,
  type CloudStorage,
  type LocalFile,
  type SessionHeaders,
  type StorageReference,
} from './cloud_storage_port';

export interface BackendStorageOptions {
  origin?: () => string;
  createHttpClient?: () => HttpClient;
  /** The bytes behind a local address; blob: and data: addresses in a browser. */
  readBytes?: (uri: string) => Promise<Uint8Array>;
}

async function readWithFetch(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The backend refuses the session with this status, on its storage as on every other route. */
const SESSION_REFUSED = 401;

/** The storage's own reason for a refusal, else its status; a refused session says so by its type. */
function refusal(response: HttpResponse): Error {
  let reason = `The picture storage answered ${response.status}`;
  try {
    const body = JSON.parse(new TextDecoder().decode(response.body)) as { message?: unknown };
    if (typeof body.message === 'string' && body.message) reason = body.message;
  } catch {
    // not JSON: the status says it
  }
  return response.status === SESSION_REFUSED
    ? new StorageSessionRefused(reason)
    : new Error(reason);
}

/**
 * The web build has no Firebase: pictures go to the reference backend's storage, where an object's
 * name travels as one percent-encoded path segment ("/" as %2F).
 */
export function createCloudStorage(options: BackendStorageOptions = {}): CloudStorage {
  const origin = options.origin ?? (() => config.backendOrigin);
  const client = options.createHttpClient ?? (() => createHttpClient());
  const readBytes = options.readBytes ?? readWithFetch;

  return {
    ref(fullPath: string, session: SessionHeaders): StorageReference {
      const address = () => `${origin()}/storage/o/${encodeURIComponent(fullPath)}`;
      let downloadUrl: string | null = null;
      return {
        fullPath,
        async putFile(file: LocalFile) {
          downloadUrl = null;
          const bytes = await readBytes(file.uri);
          const response = await client().send({
            method: 'PUT',
            url: address(),
            headers: { ...session, 'content-type': file.mimeType },
            body: bytes,
          });
          if (response.status !== 201) throw refusal(response);
          const body = JSON.parse(new TextDecoder().decode(response.body)) as {
            downloadUrl?: unknown;
          };
          if (typeof body.downloadUrl !== 'string' || !body.downloadUrl) {
            throw new Error('The picture storage gave no download address');
          }
          downloadUrl = body.downloadUrl;
        },
        async getDownloadURL() {
          if (downloadUrl) return downloadUrl;
          // Not uploaded through this reference: the address holds only if the object exists.
          const response = await client().send({
            method: 'GET',
            url: address(),
            headers: session,
          });
          if (response.status !== 200) throw new Error(`No picture is stored at ${fullPath}`);
          return address();
        },
      };
    },
  };
}
