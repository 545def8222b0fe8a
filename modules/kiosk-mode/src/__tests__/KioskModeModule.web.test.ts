/*
 * Runs the browser kiosk service against a hand-made document and navigator, checking its answers
 * and its state events. Before each test the service is loaded afresh and a new fake browser is
 * put on the globals; the service looks these up when called, so a test may install another
 * browser later. A test then sets the fake's state or triggers a change, and reads back call
 * counts and received events. Listeners hear a change synchronously, so events can be checked
 * right after it.
 */
import type { KioskStateEvent } from '../KioskMode.types';
import type KioskModeWebModule from '../KioskModeModule.web';

type Listener = () => void;

/**
 * Just enough of a browser document: full screen follows the requests the way Chromium applies
 * them, unless a request is refused or an exit is ignored.
 */
function fakeBrowser() {
  const root = { tagName: 'HTML' } as unknown as HTMLElement;
  // A Set, like a real event target, keeps one entry for a listener added twice, so its size is
  // the number of distinct listeners attached.
  const fullscreenListeners = new Set<Listener>();
  const state = {
    fullscreenElement: null as Element | null,
    refuse: false,
    ignoreExit: false,
  };
  const change = (element: Element | null) => {
    state.fullscreenElement = element;
    fullscreenListeners.forEach((listener) => listener());
  };
  // A refusal throws before change runs, so the state stays as it was and no event goes out.
  const requestFullscreen = jest.fn(async () => {
    if (state.refuse) throw new TypeError('Permissions check failed');
    change(root);
  });
  // With ignoreExit the promise still resolves while the element stays, which is how stopKioskMode
  // comes to answer false.
  const exitFullscreen = jest.fn(async () => {
    if (!state.ignoreExit) change(null);
  });
  Object.assign(root, { requestFullscreen });
  const document = {
    documentElement: root,
    // A getter, because the service must see the current element at each read; a copied value
    // would stay null.
    get fullscreenElement() {
      return state.fullscreenElement;
    },
    exitFullscreen,
    addEventListener: jest.fn((type: string, listener: Listener) => {
      if (type === 'fullscreenchange') fullscreenListeners.add(listener);
    }),
    removeEventListener: jest.fn((type: string, listener: Listener) => {
      if (type === 'fullscreenchange') fullscreenListeners.delete(listener);
    }),
  };
  // lock has to return a promise, since the service chains catch on it.
  const keyboard = { lock: jest.fn(async () => {}), unlock: jest.fn() };
  return {
    root,
    state,
    change,
    requestFullscreen,
    exitFullscreen,
    document,
    keyboard,
    fullscreenListeners,
  };
}

let browser: ReturnType<typeof fakeBrowser>;
let KioskModeWeb: typeof KioskModeWebModule;

function install(withKeyboard: boolean) {
  browser = fakeBrowser();
  // configurable lets the next install define the property again; without it the second call would
  // throw.
  Object.defineProperty(globalThis, 'document', { value: browser.document, configurable: true });
  Object.defineProperty(globalThis, 'navigator', {
    value: withKeyboard ? { keyboard: browser.keyboard } : {},
    configurable: true,
  });
}

beforeEach(() => {
  // A fresh module each time: observers and listeners are module state.
  jest.resetModules();
  KioskModeWeb = require('../KioskModeModule.web').default;
  install(true);
});

describe('pinning', () => {
  it.each([
    ['with Keyboard Lock', true],
    ['without Keyboard Lock', false],
  ])(
    'start puts the whole document in full screen and answers true (%s)',
    async (_, withKeyboard) => {
      install(withKeyboard);
      await expect(KioskModeWeb.startKioskMode()).resolves.toBe(true);
      expect(browser.requestFullscreen).toHaveBeenCalledTimes(1);
      expect(browser.state.fullscreenElement).toBe(browser.root);
      // In the second case the fake keyboard exists but navigator does not offer it, so its count
      // stays 0.
      expect(browser.keyboard.lock).toHaveBeenCalledTimes(withKeyboard ? 1 : 0);
    },
  );

  it('a refused full screen request is an error answer and locks no keys', async () => {
    browser.state.refuse = true;
    await expect(KioskModeWeb.startKioskMode()).rejects.toThrow('Permissions check failed');
    expect(browser.keyboard.lock).not.toHaveBeenCalled();
  });

  it('start while already in full screen asks the browser for nothing', async () => {
    browser.change(browser.root);
    await expect(KioskModeWeb.startKioskMode()).resolves.toBe(true);
    expect(browser.requestFullscreen).not.toHaveBeenCalled();
  });

  it.each([
    { when: 'unpinned now', before: true, ignoreExit: false, answer: true, exits: 1 },
    { when: 'not pinned to begin with', before: false, ignoreExit: false, answer: true, exits: 0 },
    { when: 'still pinned', before: true, ignoreExit: true, answer: false, exits: 1 },
  ])('stop when $when answers $answer', async ({ before, ignoreExit, answer, exits }) => {
    if (before) browser.change(browser.root);
    browser.state.ignoreExit = ignoreExit;
    await expect(KioskModeWeb.stopKioskMode()).resolves.toBe(answer);
    expect(browser.exitFullscreen).toHaveBeenCalledTimes(exits);
    // Unlock shares the exit count: stopKioskMode returns before both when nothing is pinned and
    // otherwise calls both, even if the exit is then ignored.
    expect(browser.keyboard.unlock).toHaveBeenCalledTimes(exits);
  });

  it.each([
    [false, null],
    [true, 'root'],
  ])('isInKioskMode answers %s when the full screen element is %s', async (answer, element) => {
    if (element) browser.change(browser.root);
    await expect(KioskModeWeb.isInKioskMode()).resolves.toBe(answer);
  });
});

describe('state events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function listen() {
    const events: KioskStateEvent[] = [];
    KioskModeWeb.addListener('onKioskStateChange', (event) => events.push(event));
    return events;
  }

  it('the first observer starts full screen change reports; each change is sent, nothing at rest', async () => {
    const events = listen();
    // No observer yet, so the document has no listener and this change is lost; registering later
    // does not replay it.
    browser.change(browser.root);
    expect(events).toEqual([]);

    await KioskModeWeb.addKioskStateObserver(1, 5000);
    // Nothing changes: no timer, no report, however long.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual([]);

    // Full screen is still on from the change above, so leaving and entering again gives false,
    // then true.
    browser.change(null);
    browser.change(browser.root);
    expect(events).toEqual([{ value: false }, { value: true }]);
  });

  it('observers are counted: one change source for all, each removal stops only its own share', async () => {
    const events = listen();
    await KioskModeWeb.addKioskStateObserver(1, 5000);
    await KioskModeWeb.addKioskStateObserver(2, 5000);
    expect(browser.fullscreenListeners.size).toBe(1);
    browser.change(browser.root);
    expect(events).toHaveLength(1);

    await KioskModeWeb.removeKioskStateObserver(1);
    // The repeated removal finds no id 1 and must not count against observer 2, whose reports go
    // on.
    await KioskModeWeb.removeKioskStateObserver(1);
    browser.change(null);
    expect(events).toHaveLength(2);

    await KioskModeWeb.removeKioskStateObserver(2);
    browser.change(browser.root);
    jest.advanceTimersByTime(20000);
    expect(events).toHaveLength(2);
    expect(browser.fullscreenListeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a removed listener hears nothing more', async () => {
    const events: KioskStateEvent[] = [];
    const subscription = KioskModeWeb.addListener('onKioskStateChange', (event) =>
      events.push(event),
    );
    await KioskModeWeb.addKioskStateObserver(1, 5000);
    // Observer 1 stays registered, so the document still reports the change, but the service has
    // no listener left to pass it to.
    subscription.remove();
    browser.change(browser.root);
    expect(events).toEqual([]);
  });

  it('a query period that is not positive is refused', async () => {
    await expect(KioskModeWeb.addKioskStateObserver(1, 0)).rejects.toThrow('androidQueryPeriod');
    expect(jest.getTimerCount()).toBe(0);
  });
});
