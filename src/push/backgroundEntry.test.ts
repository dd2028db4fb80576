import { createFakePlatform, Deferred, settle } from '../../test-support/fakePlatform';
import type { PushMessage } from '../platform/pushMessaging';
import { _backgroundHandler, BackgroundMessageGate } from './backgroundEntry';

describe('_backgroundHandler', () => {
  it.each<[string, PushMessage, string]>([
    ['a title', { notification: { title: 'Sale', body: '20% off' } }, 'Background message: Sale'],
    ['a notification without title', { notification: { body: 'Hi' } }, 'Background message: null'],
    ['data only', {}, 'Background message: null'],
    ['a null notification', { notification: null }, 'Background message: null'],
  ])('brings up Firebase, then logs a message with %s', async (_case, message, line) => {
    const { platform, calls, lines } = createFakePlatform();
    platform.log.addTransport((entry) => {
      if (entry.kind === 'line') calls.push('log');
    });
    await _backgroundHandler(message, platform);
    expect(calls).toEqual(['firebase.initializeDefaultApp', 'log']);
    expect(lines).toEqual([line]);
  });

  it('ends with the failure of Firebase, before its line', async () => {
    const { platform, firebase, lines } = createFakePlatform();
    const error = new Error("No Firebase App '[DEFAULT]' has been created");
    firebase.failure = error;
    await expect(_backgroundHandler({ notification: { title: 'Sale' } }, platform)).rejects.toBe(
      error,
    );
    expect(lines).toEqual([]);
  });

  it('waits for Firebase before it logs', async () => {
    const { platform, firebase, lines } = createFakePlatform();
    const ready = new Deferred();
    firebase.hold = ready.promise;
    const handled = _backgroundHandler({}, platform);
    await settle();
    expect(lines).toEqual([]);
    ready.resolve();
    await handled;
    expect(lines).toEqual(['Background message: null']);
  });
});

describe('BackgroundMessageGate', () => {
  function recordingHandler() {
    const handled: PushMessage[] = [];
    const handler = async (message: PushMessage) => {
      handled.push(message);
    };
    return { handled, handler };
  }

  it('holds a message that comes before arming and hands it on once armed', async () => {
    const gate = new BackgroundMessageGate();
    const { handled, handler } = recordingHandler();
    const early: PushMessage = { notification: { title: 'Early' } };
    let settled = false;
    const delivery = gate.handle(early).finally(() => (settled = true));
    await settle();
    expect(settled).toBe(false);

    gate.arm(handler);
    await delivery;
    expect(handled).toEqual([early]);
  });

  it('hands a message that comes after arming straight on, with its outcome', async () => {
    const gate = new BackgroundMessageGate();
    const error = new Error('handler failed');
    gate.arm(async (message) => {
      if (message.notification?.title === 'bad') throw error;
    });
    await expect(gate.handle({ notification: { title: 'good' } })).resolves.toBeUndefined();
    await expect(gate.handle({ notification: { title: 'bad' } })).rejects.toBe(error);
  });

  it('fails waiting and later messages with the start-up failure', async () => {
    const gate = new BackgroundMessageGate();
    const { handled, handler } = recordingHandler();
    const error = new Error('Firebase did not start');
    const waiting = gate.handle({});
    gate.fail(error);
    await expect(waiting).rejects.toBe(error);
    await expect(gate.handle({})).rejects.toBe(error);

    // Arming after the failure changes nothing.
    gate.arm(handler);
    await expect(gate.handle({})).rejects.toBe(error);
    expect(handled).toEqual([]);
  });

  it('keeps the first arming', async () => {
    const gate = new BackgroundMessageGate();
    const first = recordingHandler();
    const second = recordingHandler();
    gate.arm(first.handler);
    gate.arm(second.handler);
    gate.fail(new Error('too late'));
    await gate.handle({});
    expect(first.handled).toHaveLength(1);
    expect(second.handled).toEqual([]);
  });

  it('leaves no unhandled rejection when start-up fails with no message waiting', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      new BackgroundMessageGate().fail(new Error('Firebase did not start'));
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});
