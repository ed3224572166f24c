import { inject, Injectable } from '@angular/core';
import { DetailedError, Upload } from 'tus-js-client';

import { SETTINGS } from '../../settings';
import { PortError } from '../port-error';
import {
  SignUploads,
  type SignMetadata,
  type SignOutcome,
  type UploadOutcome,
  type UploadWatch,
} from '../sign-uploads';
import { RecordedClips } from './recorded-clips';

/** Bytes per request: small enough to arrive within the server's time limit on a slow phone network. */
const CHUNK_BYTES = 128 * 1024;
/** Waits between the tries of one request; after them the upload waits for the network. */
const RETRY_DELAYS_MS = [0, 1000, 2000, 4000];
/** How often a waiting upload tries again when the browser does not say it is back online. */
const WAIT_MS = 5000;

/** The server's own words on a refusal: the `message` of its JSON answer, else the answer. */
function messageOf(body: string): string {
  try {
    return (JSON.parse(body) as { message?: string }).message ?? body;
  } catch {
    return body;
  }
}

interface Unfinished {
  meta: SignMetadata;
  clip: Blob;
  /** The upload's address once the server made it. */
  url: string | null;
}

/** The one unfinished send, kept in IndexedDB so that a closed app goes on with it. */
class UnfinishedSend {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open('ombrel-sign-sends', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('send');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('no IndexedDB'));
    }));
  }

  private async run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const req = work(db.transaction('send', mode).objectStore('send'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  }

  async get(): Promise<Unfinished | null> {
    return (
      ((await this.run('readonly', (s) => s.get('current'))) as Unfinished | undefined) ?? null
    );
  }
  async put(value: Unfinished): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, 'current'));
  }
  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.delete('current'));
  }
}

/** The browser's (and a WebView's) uploads with tus-js-client to the settings' endpoint. */
@Injectable()
export class TusSignUploads extends SignUploads {
  private readonly endpoint = inject(SETTINGS).contributionUrl;
  private readonly clips = inject(RecordedClips);
  private readonly kept = new UnfinishedSend();

  override async send(
    clipPath: string,
    meta: SignMetadata,
    headers: Record<string, string>,
    watch: UploadWatch,
  ): Promise<UploadOutcome> {
    const kept = this.clips.get(clipPath);
    const clip: Blob = kept ?? (await (await fetch(clipPath)).blob());
    const send: Unfinished = { meta, clip, url: null };
    await this.kept.put(send).catch(() => undefined); // without IndexedDB it cannot outlive the app
    return this.upload(send, headers, watch);
  }

  override async unfinished(): Promise<SignMetadata | null> {
    return (await this.kept.get().catch(() => null))?.meta ?? null;
  }

  override async resume(
    headers: Record<string, string>,
    watch: UploadWatch,
  ): Promise<UploadOutcome | null> {
    const send = await this.kept.get().catch(() => null);
    return send ? this.upload(send, headers, watch) : null;
  }

  override async outcomeOf(url: string): Promise<SignOutcome | null> {
    const res = await fetch(`${url.replace(/\/$/, '')}/outcome`, { cache: 'no-store' });
    if (!res.ok) return null;
    return (await res.json()) as SignOutcome;
  }

  private upload(
    send: Unfinished,
    headers: Record<string, string>,
    watch: UploadWatch,
  ): Promise<UploadOutcome> {
    const endpoint = this.endpoint;
    if (!endpoint) return Promise.reject(new PortError('unavailable', 'no contribution endpoint'));
    return new Promise((resolve) => {
      let waiting = false;
      const upload: Upload = new Upload(send.clip, {
        endpoint,
        ...(send.url ? { uploadUrl: send.url } : {}),
        chunkSize: CHUNK_BYTES,
        retryDelays: RETRY_DELAYS_MS,
        metadata: { ...send.meta, filetype: send.clip.type },
        headers,
        storeFingerprintForResuming: false,
        onUploadUrlAvailable: () => {
          send.url = upload.url;
          void this.kept.put(send).catch(() => undefined);
        },
        onProgress: (sent, total) => {
          if (waiting) watch.waiting((waiting = false));
          watch.progress(total > 0 ? sent / total : 0);
        },
        onSuccess: () => {
          void this.kept.clear().catch(() => undefined);
          resolve({ kind: 'sent', url: upload.url ?? '' });
        },
        onError: (error) => {
          const res = error instanceof DetailedError ? error.originalResponse : null;
          const status = res?.getStatus() ?? 0;
          if (status >= 400 && status < 500 && status !== 408 && status !== 423) {
            void this.kept.clear().catch(() => undefined);
            resolve({ kind: 'refused', status, message: messageOf(res?.getBody() ?? '') });
            return;
          }
          // no network (or the server down): wait for it, then go on from what the server has
          watch.waiting((waiting = true));
          const again = () => {
            window.removeEventListener('online', again);
            clearTimeout(timer);
            upload.start();
          };
          const timer = setTimeout(again, WAIT_MS);
          window.addEventListener('online', again);
        },
      });
      upload.start();
    });
  }
}
