// Shared ARGB colour constants of the library.

export const AppColors = {
  /** Canvas backdrop of this edition. */
  indAppIndexBgColor: 0xffc8d0d8,
  /** Canvas backdrop of the other editions. */
  appIndexBgColor: 0xffcacaca,
} as const;
