import { unreachable } from './unreachable';

describe('unreachable', () => {
  it.each([
    ['an object, as JSON', { kind: 'later' }, 'entry', 'Unhandled entry {"kind":"later"}'],
    ['a string, quoted', 'utf-16', 'character set', 'Unhandled character set "utf-16"'],
    ['nothing at all', undefined, 'root', 'Unhandled root undefined'],
  ])('throws an error naming %s', (_case, value, what, message) => {
    expect(() => unreachable(value as never, what)).toThrow(new Error(message));
  });
});
