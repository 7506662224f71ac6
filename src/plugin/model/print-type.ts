// Kind of print job; pictures are the only kind there is.

export const PrintType = {
  image: "image",
} as const;

export type PrintType = (typeof PrintType)[keyof typeof PrintType];
