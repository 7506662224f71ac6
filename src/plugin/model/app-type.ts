// The editions of the product family; this build runs as `marvo`, the others
// are reached only through the branches that test for them.

export const AppType = {
  marvo: "marvo",
  inkvo: "inkvo",
  orvane: "orvane",
} as const;

export type AppType = (typeof AppType)[keyof typeof AppType];
