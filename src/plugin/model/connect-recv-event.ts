// Broadcast for every frame a transport receives from the printer, already cut
// out of its chunk; each listener picks the group and code values it handles.

export class ConnectRecvEvent {
  constructor(readonly data: number[]) {}
}
