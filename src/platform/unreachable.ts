/**
 * The end of a switch that has handled every case its type allows: the compiler rejects a call
 * whose value can still be something, and should one arrive anyway (a value from outside the
 * type system), the error names it, after `what` kind of value it is.
 */
export function unreachable(value: never, what: string): never {
  throw new Error(`Unhandled ${what} ${JSON.stringify(value)}`);
}
