// Link state of the WiFi socket transport. `successVerify` is a TCP link the
// printer has not yet confirmed with a status report; only `success` counts as connected.

export const SocketStatus = {
  not: "not",
  ing: "ing",
  success: "success",
  successVerify: "successVerify",
  error: "error",
  timeout: "timeout",
} as const;

export type SocketStatus = (typeof SocketStatus)[keyof typeof SocketStatus];
