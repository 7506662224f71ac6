// How the browser platform writes a caught failure into the developer log:
// a DOMException's name ("NotAllowedError") says more than its message.

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
