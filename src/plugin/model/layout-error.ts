// The reason an object could not be laid out (undecodable picture, missing
// asset or file, no code capture); the operation that asked for it ends
// without changing the document.

export class LayoutError extends Error {
  override readonly name = "LayoutError";
}
