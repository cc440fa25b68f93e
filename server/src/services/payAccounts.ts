// The accounts a member is paid into: what a bank card number must be before it is bound.

/** A bank card number as the form takes it: digits only. */
export function isBankCardNumber(text: string): boolean {
  return /^\d+$/.test(text)
}
