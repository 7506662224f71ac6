// State of the text-editing flow: nothing, a new text being added, a text being edited.

export const CanvasStatus = {
  none: "none",
  fontAdd: "fontAdd",
  fontEdit: "fontEdit",
} as const;

export type CanvasStatus = (typeof CanvasStatus)[keyof typeof CanvasStatus];
