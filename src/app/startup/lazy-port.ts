import { inject, Injector, runInInjectionContext, Type } from '@angular/core';

import { LAZY_CODE_FAILED } from './lazy-code';
import { PortError } from '../platform/port-error';
import { Scheduler } from './scheduler';

/** Loads the module of a port's implementation and gives its class. */
export type ImplementationLoader<T> = () => Promise<Type<T>>;

/**
 * Names a caller may probe on any object without meaning a port call: promise detection,
 * Angular's destroy hook, serialisation and inspection.
 */
const NOT_PORT_MEMBERS = new Set<string | symbol>([
  'then',
  'ngOnDestroy',
  'constructor',
  'toJSON',
  'valueOf',
  'toString',
]);

/** The member through which `prepareLazyPort` reaches a port's loading. */
const PREPARE = Symbol('prepare');

/**
 * Loads and creates the implementation behind a lazy port now, without calling it, so that
 * its first call waits for no module: a module import resolves in a task of its own, which
 * a busy page can hold back by several milliseconds. Settles once the implementation exists
 * (or could not be loaded; the first call then tries again). Anything that is no lazy port is
 * left alone.
 */
export function prepareLazyPort(port: object): Promise<void> {
  const prepare = (port as { [PREPARE]?: () => Promise<unknown> })[PREPARE];
  return prepare
    ? prepare().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/**
 * A port whose implementation is loaded on its first call, so that no device code weighs on
 * the app's start. Every port member is a method answering a Promise, so each call simply
 * waits for the implementation and is handed on, in the order the calls were made to this
 * port, whichever of them loads first. The implementation is created once, in the injector
 * of the provider (it may `inject()` what it needs). The app's `Scheduler` keeps every
 * port's hand-overs, for `Scheduler.handedOver()`.
 */
export function lazyPort<T extends object>(load: ImplementationLoader<T>): T {
  const injector = inject(Injector);
  const scheduler = inject(Scheduler);
  const notArrived = inject(LAZY_CODE_FAILED, { optional: true });
  let instance: Promise<T> | undefined;
  /** This port's calls so far, handed on in turn. */
  let ownHandOvers: Promise<unknown> = Promise.resolve();
  /** `forCall`: loaded for a call of the port, rather than prepared ahead of one. */
  const implementation = (forCall: boolean): Promise<T> => {
    instance ??= load().then(
      (Implementation) => runInInjectionContext(injector, () => new Implementation()),
      (error: unknown) => {
        // Forgotten, so that the next call loads it again.
        instance = undefined;
        notArrived?.(error, forCall ? { device: true } : undefined);
        throw new PortError(
          'unavailable',
          `the device code could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return instance;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      if (name === PREPARE) return () => implementation(false);
      if (typeof name === 'symbol' || NOT_PORT_MEMBERS.has(name)) return undefined;
      return (...args: unknown[]): Promise<unknown> => {
        const loaded = ownHandOvers.then(() => implementation(true));
        ownHandOvers = loaded.catch(() => undefined);
        scheduler.noteHandOver(ownHandOvers);
        return loaded.then((target) => {
          const member = (target as Record<string, unknown>)[name];
          if (typeof member !== 'function')
            throw new PortError('unavailable', `no ${name} on this target`);
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        });
      };
    },
  });
}
