/** A value the test goes on with: a missing one fails the test here, not as a TypeError further on. */
export function defined<T>(value: T | undefined, what = 'value'): T {
  if (value === undefined) throw new Error(`expected a ${what}, found none`)
  return value
}
