/*
 * Evaluates the rule and the page script from their source text, with plain objects in place of a
 * browser, and checks their answers. The rule's cases go through `pullAllowed`, which builds four
 * nested elements and calls the rule on the innermost one. The script's cases go through
 * `runScript`, whose fake window collects the listeners, the timers and the reports, so that a
 * touch can be played out step by step. The last case compares names with the text of the native
 * patch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import {
  PULL_TO_REFRESH_INTERFACE,
  PULL_TO_REFRESH_PAGE_SCRIPT,
  PULL_TO_REFRESH_RULE,
} from './pullToRefresh';

/** An element as the rule reads it: its computed style, its box and its scroll sizes. */
interface FakeElement {
  nodeType: number;
  parentElement: FakeElement | null;
  style: Partial<Record<'overflowX' | 'overflowY' | 'touchAction' | 'overscrollBehaviorY', string>>;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  scrollWidth: number;
  clientWidth: number;
}

/**
 * Content and box both measure 100, so nothing overflows until a case changes a size. The facts
 * are spread last and replace the defaults; a given `style` replaces the empty one as a whole.
 */
function element(
  parent: FakeElement | null,
  facts: Partial<Omit<FakeElement, 'parentElement' | 'nodeType'>> = {},
): FakeElement {
  return {
    nodeType: 1,
    parentElement: parent,
    style: {},
    scrollTop: 0,
    scrollHeight: 100,
    clientHeight: 100,
    scrollWidth: 100,
    clientWidth: 100,
    ...facts,
  };
}

/** A page of html > body > section > the touched element, with the changes the case makes. */
interface Page {
  scrollY?: number;
  root?: Partial<FakeElement>;
  body?: Partial<FakeElement>;
  section?: Partial<FakeElement>;
  touched?: Partial<FakeElement>;
}

function pullAllowed(page: Page): boolean {
  const root = element(null, page.root);
  const body = element(root, page.body);
  const section = element(body, page.section);
  const touched = element(section, page.touched);
  const window = {
    scrollY: page.scrollY ?? 0,
    document: { documentElement: root, body, scrollingElement: root },
    getComputedStyle: (of: FakeElement) => ({
      overflowX: 'visible',
      overflowY: 'visible',
      touchAction: 'auto',
      overscrollBehaviorY: 'auto',
      ...of.style,
    }),
  };
  // The parentheses turn the function declaration into an expression, so the script's value is the
  // function itself. The new context has no `window` or `document` global: a rule that read one of
  // them instead of its arguments would throw here.
  const rule = runInNewContext(`(${PULL_TO_REFRESH_RULE})`) as (
    target: unknown,
    window: unknown,
  ) => boolean;
  return rule(touched, window);
}

const tall = { scrollHeight: 900, clientHeight: 300 };
const wide = { scrollWidth: 900, clientWidth: 300 };

// The rule's climb from the touched element ends before body and root, so their own overflow does
// not count: the last case gives both 900 of content in 300 and still allows the pull. A box of
// `hidden` overflow has the same sizes and passes because only `auto`, `scroll` and `overlay`
// count as scrolling.
test.each<[string, Page, boolean]>([
  ['a plain page at its top', {}, true],
  ['a page scrolled down', { scrollY: 40, root: { scrollTop: 40 } }, false],
  ['a page whose body scrolls, scrolled down', { body: { scrollTop: 10 } }, false],
  ['a page that opts out on its root', { root: { style: { overscrollBehaviorY: 'none' } } }, false],
  [
    'a page that contains overscroll on its body',
    { body: { style: { overscrollBehaviorY: 'contain' } } },
    false,
  ],
  ['a map: touch-action none', { touched: { style: { touchAction: 'none' } } }, false],
  ['inside a slider that pans itself', { section: { style: { touchAction: 'pan-y' } } }, false],
  [
    'touch-action manipulation is a plain page',
    { touched: { style: { touchAction: 'manipulation' } } },
    true,
  ],
  [
    'in a scrolling panel, even at its top',
    { section: { style: { overflowY: 'auto' }, ...tall } },
    false,
  ],
  [
    'in a carousel that scrolls sideways',
    { section: { style: { overflowX: 'scroll' }, ...wide } },
    false,
  ],
  [
    'in a box of overflow auto with nothing to scroll',
    { section: { style: { overflowY: 'auto' } } },
    true,
  ],
  [
    'in a box whose overflow is hidden',
    { section: { style: { overflowY: 'hidden' }, ...tall } },
    true,
  ],
  [
    'the scrolling root and body themselves',
    {
      root: { style: { overflowY: 'scroll' }, ...tall },
      body: { style: { overflowY: 'auto' }, ...tall },
    },
    true,
  ],
])('%s', (_case, page, allowed) => {
  expect(pullAllowed(page)).toBe(allowed);
});

describe('the page script', () => {
  type TouchStart = { touches: { length: number }; target: unknown; defaultPrevented?: boolean };
  type Listener = (event: TouchStart) => void;

  function runScript(withInterface: boolean, inFrame = false) {
    const reports: boolean[] = [];
    const listeners: Listener[] = [];
    /** What the page's timers would run once the event has been through every listener. */
    const afterEvent: (() => void)[] = [];
    const root = element(null);
    const window: Record<string, unknown> = {
      scrollY: 0,
      document: { documentElement: root, body: element(root), scrollingElement: root },
      // With no property set, the rule's checks for overscroll and touch-action meet undefined and
      // let it pass, so each single-finger touch here is allowed unless the page cancels it.
      getComputedStyle: () => ({}),
      setTimeout: (run: () => void, delay: number) => {
        expect(delay).toBe(0);
        afterEvent.push(run);
      },
      addEventListener: (type: string, listener: Listener, options: unknown) => {
        expect([type, options]).toEqual(['touchstart', { capture: true, passive: true }]);
        listeners.push(listener);
      },
    };
    window.top = inFrame ? {} : window;
    if (withInterface) {
      window[PULL_TO_REFRESH_INTERFACE] = { touchStarted: (may: boolean) => reports.push(may) };
    }
    // Each run gets a new context, but both share this `window` object, on which the script leaves
    // its mark. The second run finds the mark and returns before it adds a listener.
    runInNewContext(PULL_TO_REFRESH_PAGE_SCRIPT, { window });
    // Run twice in one document, it listens once.
    runInNewContext(PULL_TO_REFRESH_PAGE_SCRIPT, { window });
    /** Dispatches a touchstart as the page would, its own listeners changing it after ours. */
    const touch = (event: TouchStart, byThePage: (event: TouchStart) => void = () => undefined) => {
      // The order matters: the script's listener, then the page's handler, then the timers, where
      // the script reads `defaultPrevented`. `splice(0)` empties the queue as it reads it, so a
      // later touch does not repeat an earlier report.
      for (const listener of listeners) listener(event);
      byThePage(event);
      for (const run of afterEvent.splice(0)) run();
    };
    return { reports, listeners, touch, target: element(root) };
  }

  test('reports the first finger of each touch, not the fingers that follow', () => {
    const { reports, listeners, touch, target } = runScript(true);
    expect(listeners).toHaveLength(1);
    touch({ touches: { length: 1 }, target });
    touch({ touches: { length: 2 }, target });
    expect(reports).toEqual([true]);
  });

  test('reports no refresh for a touch whose touchstart the page cancels', () => {
    const { reports, touch, target } = runScript(true);
    touch({ touches: { length: 1 }, target }, (event) => (event.defaultPrevented = true));
    expect(reports).toEqual([false]);
  });

  test('does nothing in a page without the interface, nor in an embedded frame', () => {
    expect(runScript(false).listeners).toHaveLength(0);
    expect(runScript(true, true).listeners).toHaveLength(0);
  });

  // The Kotlin side cannot import the constant, so the name is written twice. A rename on one side
  // alone would leave the script without its interface, and it would return without an error.
  test("names the interface that the library's patched refresh layout adds", () => {
    const patch = readFileSync(
      join(__dirname, '../../patches/react-native-webview+14.0.1+013+pull-to-refresh.patch'),
      'utf8',
    );
    expect(patch).toContain(`PULL_TO_REFRESH_INTERFACE = "${PULL_TO_REFRESH_INTERFACE}"`);
    expect(patch).toContain('fun touchStarted(mayRefresh: Boolean)');
  });
});
