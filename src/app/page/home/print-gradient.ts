// The Print button's gradient: light blue, blue and blue accent, in the deep
// shades of those hues, so that its white label keeps a contrast of at least
// 4.5:1 on every part of the button (the light shades gave 2:1).
export const PRINT_GRADIENT = ["#0277BD", "#1565C0", "#2962FF"] as const;
