// Broadcast when a text object became selected; the text entry reacts to it.

export class IsFontEvent {
  constructor(readonly isFont: boolean) {}
}
