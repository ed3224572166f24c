import { inject, Injector, runInInjectionContext, Type } from '@angular/core';

import { PortError } from './port-error';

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

/**
 * A port whose implementation is loaded on its first call, so that no device code weighs on
 * the app's start. Every port member is a method answering a Promise, so each call simply
 * waits for the implementation and is handed on. The implementation is created once, in the
 * injector of the provider (it may `inject()` what it needs).
 */
export function lazyPort<T extends object>(load: ImplementationLoader<T>): T {
  const injector = inject(Injector);
  let instance: Promise<T> | undefined;
  const implementation = (): Promise<T> => {
    instance ??= load().then(
      (Implementation) => runInInjectionContext(injector, () => new Implementation()),
      (error: unknown) => {
        instance = undefined;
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
      if (typeof name === 'symbol' || NOT_PORT_MEMBERS.has(name)) return undefined;
      return async (...args: unknown[]) => {
        const target = (await implementation()) as Record<string, unknown>;
        const member = target[name];
        if (typeof member !== 'function')
          throw new PortError('unavailable', `no ${name} on this target`);
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
