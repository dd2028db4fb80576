/**
 * The end of a switch that has handled every case its type allows: the compiler rejects a call
 * whose value can still be something, and should one arrive anyway (a value from outside the
 * type system), the error names it.
 */
export function unreachable(value: never): never {
  throw new Error(`Unhandled value ${JSON.stringify(value)}`);
}
