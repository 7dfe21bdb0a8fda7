/** A status text of the Bluetooth lock link. `requestId` names the request whose work caused it. */
export class MyEvent {
  constructor(
    readonly text: string,
    readonly requestId?: string,
  ) {}
}
