import { unreachable } from './unreachable';

describe('unreachable', () => {
  const circular: Record<string, unknown> = { kind: 'loop' };
  circular.self = circular;

  it.each([
    ['an object, as JSON', { kind: 'later' }, 'entry', 'Unhandled entry {"kind":"later"}'],
    ['a string, quoted', 'utf-16', 'character set', 'Unhandled character set "utf-16"'],
    ['undefined', undefined, undefined, 'Unhandled value undefined'],
    ['a value JSON cannot write', 10n, 'count', 'Unhandled count 10'],
    ['a circular object', circular, 'entry', 'Unhandled entry [object Object]'],
  ])('throws an error naming %s', (_case, value, what, message) => {
    expect(() => unreachable(value as never, what)).toThrow(new Error(message));
  });
});
