// Injectables declared with providedIn are compiled on the fly in Node.
import '@angular/compiler';
import { inject, InjectionToken, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { LAZY_CODE_FAILED } from './lazy-code';
import { lazyPort, prepareLazyPort } from './lazy-port';
import { Scheduler } from './scheduler';

/**
 * An abstract class rather than an interface, because it also serves as the injector's token and
 * so has to exist at run time.
 */
abstract class Greeter {
  abstract greet(name: string): Promise<string>;
}

/**
 * Provided only by the injector in setUp, so an implementation can read it only when it is created
 * inside that injector's context.
 */
const PUNCTUATION = new InjectionToken<string>('punctuation');

describe('lazyPort', () => {
  /** The scheduler of the injector last set up: each test has its own. */
  let scheduler: Scheduler;

  // Builds an injector with one lazy port in it. The port is made in a factory because lazyPort
  // calls inject() and fails outside an injection context. Without notArrived the LAZY_CODE_FAILED
  // token stays unprovided, which lazyPort accepts as null.
  function setUp(
    load: () => Promise<new () => Greeter>,
    notArrived?: (e: unknown, use?: unknown) => void,
  ) {
    const injector = Injector.create({
      providers: [
        Scheduler,
        { provide: PUNCTUATION, useValue: '!' },
        ...(notArrived ? [{ provide: LAZY_CODE_FAILED, useValue: notArrived }] : []),
        { provide: Greeter, useFactory: () => lazyPort(load) },
      ],
    });
    scheduler = injector.get(Scheduler);
    return injector.get(Greeter);
  }

  it('loads the implementation once, on the first call, inside the injector', async () => {
    let loads = 0;
    let created = 0;
    class Impl extends Greeter {
      private readonly mark = inject(PUNCTUATION);
      constructor() {
        super();
        created += 1;
      }
      override async greet(name: string) {
        return `مرحبا ${name}${this.mark}`;
      }
    }
    const port = setUp(async () => {
      loads += 1;
      return Impl;
    });
    // Getting the port from the injector has only made the proxy; load waits for a method to be
    // called.
    expect(loads).toBe(0);
    // Both calls are made before anything has loaded. The second waits for the first one's
    // hand-over and then finds the instance promise already set, so the counts below stay at one
    // load and one creation.
    const [a, b] = await Promise.all([port.greet('سارة'), port.greet('علي')]);
    expect([a, b]).toEqual(['مرحبا سارة!', 'مرحبا علي!']);
    expect(await port.greet('ليلى')).toBe('مرحبا ليلى!');
    expect([loads, created]).toEqual([1, 1]);
  });

  it('prepared, creates its implementation once without calling it, and a failed prepare leaves the first call to load', async () => {
    let loads = 0;
    const greeted: string[] = [];
    class Impl extends Greeter {
      override async greet(name: string) {
        greeted.push(name);
        return name;
      }
    }
    const port = setUp(async () => {
      loads += 1;
      // Only the first load fails. The rejection clears the remembered instance, so the second
      // prepare calls load again, and the later greet reuses that result: loads goes 1, 2 and
      // stays at 2.
      if (loads === 1) throw new Error('chunk failed');
      return Impl;
    });
    // A prepare resolves even when the load fails; the failure is left for a real call to report.
    await expect(prepareLazyPort(port)).resolves.toBeUndefined();
    expect(loads).toBe(1);
    await prepareLazyPort(port);
    expect([loads, greeted]).toEqual([2, []]);
    // Ready: the call is handed on in microtasks, before any task of the page runs.
    let answered = false;
    void port.greet('سارة').then(() => (answered = true));
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // The call passes through several chained promises, so one microtask is not enough. Ten turns
    // give it room while still letting no timer or other task run; an implementation that needed a
    // task of its own would leave answered false.
    for (let i = 0; i < 10 && !answered; i++) await Promise.resolve();
    expect([answered, loads, greeted]).toEqual([true, 2, ['سارة']]);
    // Anything else is left alone.
    await expect(prepareLazyPort({})).resolves.toBeUndefined();
  });

  // Awaiting a value reads its then member. If the proxy answered with a function, the await would
  // make a port call named then, load the code and never settle.
  it('is not mistaken for a promise or a destroyable service', async () => {
    const port = setUp(
      async () =>
        class extends Greeter {
          override async greet() {
            return '';
          }
        },
    );
    expect((port as unknown as { then?: unknown }).then).toBeUndefined();
    expect((port as unknown as { ngOnDestroy?: unknown }).ngOnDestroy).toBeUndefined();
    // Awaiting the port itself must not hang or load anything.
    await expect(Promise.resolve(port)).resolves.toBe(port);
  });

  // Three attempts in order: the prepare fails as a load without a use, the first greet fails as
  // device code, and the second greet loads on the third attempt.
  it('rejects with an unavailable PortError when the code cannot load, tells so (a call as a use, a prepare as none), and tries again later', async () => {
    let attempt = 0;
    const told: unknown[] = [];
    const uses: unknown[] = [];
    const failure = new TypeError(
      'Failed to fetch dynamically imported module: https://a.example/x.js',
    );
    const port = setUp(
      async () => {
        attempt += 1;
        if (attempt <= 2) throw failure;
        return class extends Greeter {
          override async greet() {
            return 'ok';
          }
        };
      },
      (e, use) => {
        told.push(e);
        uses.push(use);
      },
    );
    await prepareLazyPort(port);
    await expect(port.greet('x')).rejects.toMatchObject({ name: 'PortError', code: 'unavailable' });
    // The callback gets the browser's own error, not the PortError the caller sees, so that its
    // message can still be searched for the module's address.
    expect(told).toEqual([failure, failure]);
    expect(uses).toEqual([undefined, { device: true }]);
    await expect(port.greet('x')).resolves.toBe('ok');
    // Still two after the call that worked: a load that succeeds is not reported.
    expect(told).toHaveLength(2);
  });

  // Two ports share one Scheduler, and the code of the first is held back by a promise the test
  // controls. The Http call has to get through meanwhile, since each port chains its hand-overs on
  // a promise of its own.
  it("never holds a port's call back for another port's code, and keeps each port's calls in order", async () => {
    abstract class Position {
      abstract current(tag: string): Promise<void>;
    }
    abstract class Http {
      abstract send(tag: string): Promise<void>;
    }
    const device: string[] = [];
    // Assigned inside the Promise constructor on the next line, which runs its callback at once;
    // the exclamation mark tells the type checker so.
    let releasePosition!: () => void;
    const positionLoaded = new Promise<void>((resolve) => (releasePosition = resolve));
    const injector = Injector.create({
      providers: [
        Scheduler,
        {
          provide: Position,
          useFactory: () =>
            lazyPort(async () => {
              await positionLoaded;
              return class extends Position {
                override async current(tag: string) {
                  device.push(tag);
                }
              };
            }),
        },
        {
          provide: Http,
          useFactory: () =>
            lazyPort(
              async () =>
                class extends Http {
                  override async send(tag: string) {
                    device.push(tag);
                  }
                },
            ),
        },
      ],
    });
    const position = injector.get(Position);
    const asked = [position.current('position 1'), position.current('position 2')];
    // Asked for while both position calls are waiting, so it has to stay pending until their
    // implementation has loaded, whatever the Http port does.
    const everything = injector.get(Scheduler).handedOver();
    await injector.get(Http).send('dictionary');
    expect(device).toEqual(['dictionary']);
    let allHanded = false;
    void everything.then(() => (allHanded = true));
    // Leaves time for the promise to settle wrongly; checking at once would pass even if it were
    // about to resolve.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(allHanded).toBe(false);
    releasePosition();
    await Promise.all([...asked, everything]);
    // The position calls arrive in the order they were made, as the second starts from the first
    // one's hand-over.
    expect(device).toEqual(['dictionary', 'position 1', 'position 2']);
  });

  it('tells when the calls made so far have reached their implementations, not when they answer', async () => {
    let answer!: (text: string) => void;
    let reached = false;
    class Slow extends Greeter {
      override greet() {
        reached = true;
        // Stays pending until the test calls answer, which separates a call that has reached its
        // implementation from one that has been answered.
        return new Promise<string>((resolve) => (answer = resolve));
      }
    }
    let releaseLoad!: () => void;
    const loaded = new Promise<void>((resolve) => (releaseLoad = resolve));
    const port = setUp(async () => {
      await loaded;
      return Slow;
    });
    const greeting = port.greet('x');
    let handed = false;
    const done = scheduler.handedOver().then(() => (handed = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(handed).toBe(false);
    releaseLoad();
    await done;
    // The hand-over settles once the implementation is loaded, and greet is called in the same
    // round of microtasks, ahead of whatever waits for the hand-over. So reached is already true
    // here although greeting is still pending.
    expect(reached).toBe(true);
    // Possible only after done, since answer gets its value when greet runs.
    answer('ok');
    await expect(greeting).resolves.toBe('ok');
  });
});
