/*
 * Checks the message `unreachable` gives a value from outside the types; `undefined` appears bare
 * because `JSON.stringify` returns undefined for it.
 */
import { unreachable } from './unreachable';

describe('unreachable', () => {
  it.each([
    ['an object, as JSON', { kind: 'later' }, 'Unhandled value {"kind":"later"}'],
    ['a string, quoted', 'utf-16', 'Unhandled value "utf-16"'],
    ['nothing at all', undefined, 'Unhandled value undefined'],
  ])('throws an error naming %s', (_case, value, message) => {
    expect(() => unreachable(value as never)).toThrow(new Error(message));
  });
});
