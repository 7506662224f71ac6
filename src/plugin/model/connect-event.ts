// Broadcast when any transport's connection flag changes; carries the new flag.

export class ConnectEvent {
  constructor(readonly isConnect: boolean) {}
}
