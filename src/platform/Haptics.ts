/** Short vibrations that confirm a touch. */
export interface Haptics {
  mediumImpact(): void;
}

export const browserHaptics: Haptics = {
  mediumImpact() {
    // Phones' browsers vibrate; desktops have no vibrator and ignore it.
    navigator.vibrate?.(20);
  },
};
