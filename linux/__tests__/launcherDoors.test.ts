/**
 * @jest-environment node
 */
// The script the launcher runs in its own world of each document of the kiosk: which keys,
// wheel turns and clicks it refuses, and where a click that would open a window goes instead.
import { runInNewContext } from 'node:vm';
import { callModule } from '../../jest/launcherModule';

/**
 * The expression names the module as `m` and yields the script as text. It is fetched once, and
 * the tests run that same text again in a new context for each document.
 */
const SCRIPT = callModule('doors.mjs', 'm.doorsScript()') as string;

type Listener = (event: Record<string, unknown>) => void;

/** The script run in a document with frames named `frames`; answers a way to dispatch events to it and the navigations it made. */
function documentWithScript(frames: string[] = []) {
  // Keyed by event type, with the listeners of one type kept in the order they were added.
  const listeners = new Map<string, Listener[]>();
  const navigations: string[] = [];
  // The script gets this class as its global `Element` and the tests get it back, so a link built
  // in a test is an instance of the very class the script knows.
  class Element {
    constructor(readonly attributes: Record<string, string>) {}
    /**
     * The selector is ignored: an element with an `href` matches whatever it is asked, one without
     * matches nothing.
     */
    matches = () => 'href' in this.attributes;
    getAttribute = (name: string) => this.attributes[name] ?? null;
    hasAttribute = (name: string) => name in this.attributes;
    get href() {
      return this.attributes.href;
    }
  }
  // These are the only globals besides the language's own. A script that reached for another one,
  // such as `setTimeout`, would throw a ReferenceError here.
  runInNewContext(SCRIPT, {
    Element,
    window: { name: '' },
    // Adds to the list rather than replacing it, so two listeners of one type both run. A third
    // argument, such as capture options, is dropped.
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    location: { assign: (url: string) => navigations.push(url) },
    document: {
      querySelector: () => null,
      // Answers every frame whatever the selector, as objects that carry nothing but a name.
      querySelectorAll: () => frames.map((name) => ({ name })),
    },
  });
  /** Dispatches an event of `type`; answers whether it was refused. */
  const dispatch = (type: string, fields: Record<string, unknown>) => {
    let refused = false;
    // `preventDefault` comes after the spread, so the fields of a test can never replace the one
    // that records the refusal.
    const event = { ...fields, preventDefault: () => (refused = true) };
    // Each listener runs even after one has refused. A type without listeners answers false, the
    // same as an event that was let through.
    for (const listener of listeners.get(type) ?? []) listener(event);
    return refused;
  };
  return { dispatch, navigations, Element };
}

/**
 * Spread before a row's own fields, which then win: `{ keyCode: 80, ctrlKey: true }` becomes Ctrl
 * alone, with the other three modifiers false.
 */
const KEY = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };

describe('keys', () => {
  // Several key codes appear on both sides, so the modifiers decide: 80 is refused with Ctrl and
  // passes with Shift alone, and 70 is refused with Ctrl or with Alt but passes with both.
  it.each([
    ['Ctrl+P (print preview)', { keyCode: 80, ctrlKey: true }, true],
    [
      'Ctrl+Shift+P (the system print dialog)',
      { keyCode: 80, ctrlKey: true, shiftKey: true },
      true,
    ],
    ['Shift+Esc (Task Manager)', { keyCode: 27, shiftKey: true }, true],
    ['F12 (DevTools)', { keyCode: 123 }, true],
    ['Ctrl+Shift+I (DevTools)', { keyCode: 73, ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+U (page source)', { keyCode: 85, ctrlKey: true }, true],
    ['Ctrl+F (find bar)', { keyCode: 70, ctrlKey: true }, true],
    ['Ctrl+S (Save as)', { keyCode: 83, ctrlKey: true }, true],
    ['Ctrl+plus (zoom)', { keyCode: 187, ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+minus (zoom)', { keyCode: 189, ctrlKey: true }, true],
    ['Ctrl+0 (zoom)', { keyCode: 48, ctrlKey: true }, true],
    ['F7 (caret browsing box)', { keyCode: 118 }, true],
    ['Alt+F (menu)', { keyCode: 70, altKey: true }, true],
    ['Ctrl+C (copy)', { keyCode: 67, ctrlKey: true }, false],
    ['Ctrl+A (select all)', { keyCode: 65, ctrlKey: true }, false],
    ['Ctrl+V (paste)', { keyCode: 86, ctrlKey: true }, false],
    ['Esc', { keyCode: 27 }, false],
    ['Shift+P (a capital letter)', { keyCode: 80, shiftKey: true }, false],
    ['0 (a digit)', { keyCode: 48 }, false],
    [
      'Ctrl+Alt+F (a keyboard layout’s own character)',
      { keyCode: 70, ctrlKey: true, altKey: true },
      false,
    ],
  ])('%s: refused %s', (_, fields, refused) => {
    expect(documentWithScript().dispatch('keydown', { ...KEY, ...fields })).toBe(refused);
  });

  it('refuses a zoom by Ctrl+wheel and the context menu, not a plain wheel turn', () => {
    const { dispatch } = documentWithScript();
    expect(dispatch('wheel', { ctrlKey: true })).toBe(true);
    expect(dispatch('wheel', { ctrlKey: false })).toBe(false);
    expect(dispatch('contextmenu', {})).toBe(true);
  });
});

describe('clicks on links', () => {
  const HREF = 'https://elsewhere.example/page';
  // The last column is the list of navigations for a refused click, or null for one left to the
  // browser.
  it.each([
    ['a middle click', 'auxclick', { button: 1 }, {}, [HREF]],
    ['Ctrl+click', 'click', { button: 0, ctrlKey: true }, {}, [HREF]],
    ['Shift+click', 'click', { button: 0, shiftKey: true }, {}, [HREF]],
    ['a click on target=_blank', 'click', { button: 0 }, { target: '_blank' }, [HREF]],
    ['a click on a target that names no frame', 'click', { button: 0 }, { target: 'news' }, [HREF]],
    ['a plain click', 'click', { button: 0 }, {}, null],
    ['a click on a target that names a frame', 'click', { button: 0 }, { target: 'side' }, null],
    ['a right click', 'auxclick', { button: 2 }, {}, null],
  ])('%s', (_, type, fields, attributes, navigations) => {
    // One frame, `side`, exists. A target of `side` therefore finds its frame, while `news` and
    // `_blank` find none.
    const page = documentWithScript(['side']);
    const link = new page.Element({ href: HREF, ...attributes });
    const refused = page.dispatch(type, { ...KEY, ...fields, composedPath: () => [link] });
    // Refused and navigated in its own frame, or left to the browser as it is.
    expect(refused ? page.navigations : null).toEqual(navigations);
  });

  // Both halves matter: the click is refused, so no window opens, and its address is not passed to
  // `location.assign` either.
  it('opens nothing for a modified click on a javascript: link', () => {
    const page = documentWithScript();
    const link = new page.Element({ href: 'javascript:void 0' });
    expect(
      page.dispatch('click', { ...KEY, button: 0, ctrlKey: true, composedPath: () => [link] }),
    ).toBe(true);
    expect(page.navigations).toEqual([]);
  });
});
