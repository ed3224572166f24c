// Angular's service worker (`@angular/service-worker/ngsw-worker.js`) as the build hands it to
// `src/app-worker.ts`: its script run as a function of the scope it works in, which it would
// otherwise take from the worker's global (`tools/build/app-worker.ts`).
declare module 'virtual:angular-worker' {
  /** What of its scope Angular's worker uses. */
  export interface AngularWorkerScope {
    readonly registration: ServiceWorkerRegistration;
    readonly clients: Clients;
    readonly caches: CacheStorage;
    skipWaiting(): Promise<void>;
    fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
    addEventListener(type: string, listener: (event: Event) => void): void;
  }

  /** Starts Angular's worker in `scope`. */
  export function runAngularWorker(scope: AngularWorkerScope): void;
}
