/**
 * The end of a switch that has handled every case its type allows: the compiler rejects a call
 * whose value can still be something, and should one arrive anyway (a value from outside the
 * type system), the error names it. `what` says what kind of value it is.
 */
export function unreachable(value: never, what = 'value'): never {
  throw new Error(`Unhandled ${what} ${described(value)}`);
}

/** The value as JSON where it has that form, else as `String` gives it; never throws. */
function described(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
