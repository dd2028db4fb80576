/*
 * Drives AgentChannel without a browser, and runs the agent's script in bare node:vm contexts. A
 * test plays DevTools events into a fake session; the handlers the channel registered there change
 * its state, and whatever it evaluates in return comes back through the session's record for the
 * assertions. Every ready report moves the channel on to a new document, so a test's order of
 * reports, commits and layers decides what is sent.
 */
import { runInNewContext, Script } from 'node:vm';

import type { CDPSession } from 'playwright-core';

import { AgentChannel, agentSource, type LayerState } from './agentChannel';

type Handler = (event: Record<string, unknown>) => void;

/** A window's DevTools session: it records what is sent, and the test plays the events. */
class FakeSession {
  readonly evaluated: { readonly contextId: unknown; readonly layer: unknown }[] = [];
  /**
   * While true, evaluations reject as they do when a document goes away; a refused layer is
   * recorded all the same.
   */
  refuse = false;
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  /**
   * Always answers with a promise, because the channel chains `catch` on the result without
   * awaiting it.
   */
  send(method: string, params: { expression: string; contextId: number }): Promise<unknown> {
    if (method !== 'Runtime.evaluate') return Promise.resolve({});
    // The greedy match runs to the last parenthesis, so a `)` inside a dialog's text does not cut
    // the JSON short.
    const layer = /^__previewRender\((.*)\)$/s.exec(params.expression)?.[1];
    if (layer !== undefined) {
      this.evaluated.push({ contextId: params.contextId, layer: JSON.parse(layer) as unknown });
    }
    return this.refuse
      ? Promise.reject(new Error('Execution context was destroyed.'))
      : Promise.resolve({ result: { value: null } });
  }

  /**
   * Handlers run synchronously, so the channel's state has changed by the time this returns and
   * tests can assert at once.
   */
  emit(event: string, payload: Record<string, unknown>): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** An agent's report, from the document whose world has the given context. */
  report(agent: string, contextId: number, message: Record<string, unknown>): void {
    // The channel drops events whose binding name differs from its own, so this literal must match
    // the one there.
    this.emit('Runtime.bindingCalled', {
      name: '__previewReport',
      executionContextId: contextId,
      payload: JSON.stringify({ agent, ...message }),
    });
  }

  commit(frame: { id: string; parentId?: string }): void {
    this.emit('Page.frameNavigated', { frame });
  }
}

const EMPTY: LayerState = { loading: false, error: null, dialogs: [], home: null };
const LOADING: LayerState = { ...EMPTY, loading: true };
const DIALOG = { id: 1, title: 'Hello', content: 'There', actionLabel: 'OK' };
/**
 * Fields left out, such as `indicator` and `retry`, are read as false or null. `second` must be an
 * explicit null: if it were missing, the channel would reject the whole of `targets`.
 */
const DRAWN_DIALOG = {
  kind: 'drawn',
  bars: true,
  dialogs: [{ kind: 'notification', title: 'Hello', content: 'There' }],
  targets: { id: 1, ok: { x: 10, y: 20 }, outside: { x: 1, y: 2 }, second: null },
};

function listening() {
  const session = new FakeSession();
  const channel = AgentChannel.listen(session as unknown as CDPSession, { frame: true });
  return { session, channel };
}

/**
 * An immediate runs after the pending promise callbacks, so the channel has handled a rejection by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the layer sent to the document shown', () => {
  test('goes out only when it differs from what the document already shows', () => {
    const { session, channel } = listening();
    session.report('first', 7, { kind: 'ready' });
    // A new document shows the empty layer by itself.
    channel.showLayer(EMPTY);
    expect(session.evaluated).toEqual([]);

    channel.showLayer(LOADING);
    // The app redraws after every page with a layer equal to the last.
    channel.showLayer({ ...LOADING });
    // A fresh but equal `dialogs` array sends nothing either: layers are compared as JSON text,
    // not by identity.
    channel.showLayer({ ...LOADING, dialogs: [] });
    expect(session.evaluated).toMatchObject([
      { contextId: 7, layer: { loading: true, frame: true } },
    ]);
    expect(session.evaluated).toHaveLength(1);

    // The next document gets the layer the app shows, once.
    session.report('second', 8, { kind: 'ready' });
    // The second ready report already sent this layer to context 8; a repeat here would give 7, 8,
    // 8.
    channel.showLayer(LOADING);
    expect(session.evaluated.map(({ contextId }) => contextId)).toEqual([7, 8]);
  });

  test('goes out again after an evaluation the document refused', async () => {
    const { session, channel } = listening();
    session.report('first', 7, { kind: 'ready' });
    session.refuse = true;
    channel.showLayer({ ...EMPTY, dialogs: [DIALOG] });
    // The channel forgets the refused layer only in its rejection callback. Without this wait the
    // next call would look like a repeat and be skipped, leaving one evaluation instead of two.
    await settle();
    session.refuse = false;
    channel.showLayer({ ...EMPTY, dialogs: [DIALOG] });
    expect(session.evaluated).toHaveLength(2);
    expect(session.evaluated[1]).toMatchObject({ contextId: 7, layer: { dialogs: [{ id: 1 }] } });
  });

  test('waits for a document whose agent has reported', () => {
    const { session, channel } = listening();
    // With no context yet the layer is kept but not marked as sent, so the ready report can
    // deliver it.
    channel.showLayer(LOADING);
    expect(session.evaluated).toEqual([]);
    session.report('first', 7, { kind: 'ready' });
    expect(session.evaluated).toMatchObject([{ contextId: 7, layer: { loading: true } }]);
  });
});

describe('what the window is known to draw', () => {
  test("is forgotten when a page commits in the main frame, not in a frame of the page's", () => {
    const { session, channel } = listening();
    session.report('first', 7, { kind: 'ready' });
    session.report('first', 7, DRAWN_DIALOG);
    expect(channel.drawn.dialogs).toHaveLength(1);

    session.commit({ id: 'frame', parentId: 'main' });
    expect(channel.dialogTargets?.id).toBe(1);

    // The new document has drawn nothing yet: no dialog to tap where the last page had one.
    session.commit({ id: 'main' });
    expect(channel.drawn).toEqual({
      bars: false,
      indicator: false,
      error: null,
      home: false,
      dialogs: [],
    });
    expect(channel.dialogTargets).toBeNull();
  });

  test('takes no report from a document on its way out', () => {
    const { session, channel } = listening();
    session.report('old', 7, { kind: 'ready' });
    // Both documents report from context 7, so only the agent's id can tell them apart.
    session.report('new', 7, { kind: 'ready' });
    session.report('old', 7, DRAWN_DIALOG);
    expect(channel.drawn.dialogs).toEqual([]);
    session.report('new', 7, DRAWN_DIALOG);
    expect(channel.drawn.dialogs).toHaveLength(1);
  });
});

describe('the agent script a document receives', () => {
  /** What a frame's window offers the agent before it draws anything: listeners and observers. */
  function frameWindow(binding: ((json: string) => void) | undefined) {
    const listened: string[] = [];
    const target = {
      addEventListener: (type: string) => listened.push(type),
    };
    // `top` is a different object from `window`, as it is in a child frame.
    const window = { ...target, top: {} };
    // Window and document share one `listened` list, so it holds the registrations of both in
    // order. Without a binding the key is absent altogether, not set to undefined.
    const context = {
      window,
      document: { ...target },
      MutationObserver: class {
        observe(): void {}
      },
      ...(binding === undefined ? {} : { __previewReport: binding }),
    };
    return { context, listened };
  }

  it('is a plain script, without types or module syntax', () => {
    // Constructing a Script parses the source without running it, so leftover types or an import
    // would throw here.
    expect(() => new Script(agentSource({ frame: true }))).not.toThrow();
  });

  it('does nothing where its binding is missing', () => {
    const { context, listened } = frameWindow(undefined);
    runInNewContext(agentSource({ frame: false }), context);
    expect(listened).toEqual([]);
  });

  it('in a frame, finds the binding it is started with, takes keys and full screen, reports nothing', () => {
    const reports: string[] = [];
    const { context, listened } = frameWindow((json) => reports.push(json));
    runInNewContext(agentSource({ frame: false }), context);
    expect(listened).toEqual(['keydown', 'keypress', 'keyup', 'fullscreenchange']);
    // A ready report from a frame would make the channel take that frame for the document to draw
    // on.
    expect(reports).toEqual([]);
  });
});
