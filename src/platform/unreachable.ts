/** The end of a switch that handled every case: the compiler proves it unreachable, and should a value come from outside the types after all, the error names it. */
export function unreachable(value: never): never {
  throw new Error(`Unhandled value ${JSON.stringify(value)}`);
}
