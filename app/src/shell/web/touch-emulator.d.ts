// The emulator has no types of its own: it is loaded for its side effect only.
declare module '@vant/touch-emulator'
