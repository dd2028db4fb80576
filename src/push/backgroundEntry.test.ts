/*
 * Checks the handling of background messages against a fake platform, first by calling the handler
 * directly, then through the messaging client it is registered with. Firebase must be up before
 * the one log line is written, and a Firebase failure must reach the caller unchanged instead of
 * being logged. `calls` records the order of platform calls, `lines` the logged text.
 */
import { createFakePlatform, Deferred, settle } from '../../test-support/fakePlatform';
import type { PushMessage } from '../platform/pushMessaging';
import { _backgroundHandler, registerBackgroundEntry } from './backgroundEntry';

describe('_backgroundHandler', () => {
  it.each<[string, PushMessage, string]>([
    ['a title', { notification: { title: 'Sale', body: '20% off' } }, 'Background message: Sale'],
    ['a notification without title', { notification: { body: 'Hi' } }, 'Background message: null'],
    ['data only', {}, 'Background message: null'],
    ['a null notification', { notification: null }, 'Background message: null'],
  ])('brings up Firebase, then logs a message with %s', async (_case, message, line) => {
    const { platform, calls, lines } = createFakePlatform();
    // Puts the log line into `calls` too, so that one list proves the order of the two steps.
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
    // `toBe` asks for the same error object, so wrapping it on the way would fail.
    await expect(_backgroundHandler({ notification: { title: 'Sale' } }, platform)).rejects.toBe(
      error,
    );
    expect(lines).toEqual([]);
  });

  it('waits for Firebase before it logs', async () => {
    const { platform, firebase, lines } = createFakePlatform();
    const ready = new Deferred();
    // Keeps the Firebase start pending until `ready` resolves; `settle` then gives a handler that
    // did not wait the chance to log too early.
    firebase.hold = ready.promise;
    const handled = _backgroundHandler({}, platform);
    await settle();
    expect(lines).toEqual([]);
    ready.resolve();
    await handled;
    expect(lines).toEqual(['Background message: null']);
  });
});

describe('registerBackgroundEntry', () => {
  it('makes the handler the messaging client calls, which needs nothing of start-up', async () => {
    // The process was started for a background message: nothing else has run, and start-up,
    // were it to run, would hang or fail in the ads SDK; the entry does not wait for it.
    const { platform, messaging, calls, lines } = createFakePlatform();
    registerBackgroundEntry(platform);
    // Registering alone must not touch Firebase; that starts with the first message.
    expect(calls).toEqual(['messaging.setBackgroundMessageHandler']);

    await messaging.backgroundHandler?.({ notification: { title: 'At once' } });
    expect(calls).toEqual([
      'messaging.setBackgroundMessageHandler',
      'firebase.initializeDefaultApp',
    ]);
    expect(lines).toEqual(['Background message: At once']);
  });

  it('hands a failure of Firebase to the messaging client, which reports it', async () => {
    const { platform, messaging, firebase, lines, uncaught } = createFakePlatform();
    const error = new Error("No Firebase App '[DEFAULT]' has been created");
    firebase.failure = error;
    registerBackgroundEntry(platform);
    // The optional call yields undefined if nothing was registered, and `rejects` fails on that,
    // so a missing handler cannot pass.
    await expect(messaging.backgroundHandler?.({})).rejects.toBe(error);
    // Reported once, by the platform that awaited the entry; the app logs nothing of its own.
    expect(lines).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});
