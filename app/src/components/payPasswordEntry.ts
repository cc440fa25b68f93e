// What the pay password keypad does with its keys, apart from how it looks, so it can be tested
// without a browser: digits fill up to six; the sixth hands the six digits over and empties the entry.
import { ref } from 'vue'

export const PAY_PASSWORD_LENGTH = 6

export function usePayPasswordEntry(full: (digits: string) => void) {
  const value = ref('')

  /** a key of the keyboard: its digit (the keyboard hands some over as numbers) */
  function input(key: string | number) {
    const digit = String(key)
    if (!/^\d$/.test(digit) || value.value.length >= PAY_PASSWORD_LENGTH) return
    value.value += digit
    if (value.value.length === PAY_PASSWORD_LENGTH) {
      const digits = value.value
      // emptied first: the next opening starts blank, and nothing typed stays in memory
      value.value = ''
      full(digits)
    }
  }

  function remove() {
    value.value = value.value.slice(0, -1)
  }

  function clear() {
    value.value = ''
  }

  return { value, input, remove, clear }
}
