/** When a title bar's back button was last tapped: the screen it uncovers settles for a moment (ScreenFrame.vue). */
export const backTapped = { at: Number.NEGATIVE_INFINITY }
