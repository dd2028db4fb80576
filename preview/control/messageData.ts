import type { PushMessage } from '../../src/platform/pushMessaging';

/**
 * Reads a push message's `data` as a server sends it: an object of text values. The app reads
 * only `url` of it, so only that is kept, as the device's messaging adapter keeps it. Answers
 * the fault in words for anything else.
 */
export function readMessageData(value: unknown): PushMessage['data'] | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'data must be an object of texts';
  }
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'string') return `data.${key} must be a text`;
  }
  const { url } = value as Record<string, string>;
  return url === undefined ? {} : { url };
}
