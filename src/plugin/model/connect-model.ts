// Which transport reaches the printer. The stored form is the value's name.

export const ConnectModel = {
  ble: "ble",
  bt: "bt",
  socket: "socket",
} as const;

export type ConnectModel = (typeof ConnectModel)[keyof typeof ConnectModel];
