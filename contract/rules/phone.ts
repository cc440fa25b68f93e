// A member's phone number: a mainland mobile number of 11 digits. The app checks it before asking the
// server, the invitation page likewise, and the server refuses any other.

export const PHONE_RULE = /^1[3-9]\d{9}$/

export const isPhone = (text: string): boolean => PHONE_RULE.test(text)
