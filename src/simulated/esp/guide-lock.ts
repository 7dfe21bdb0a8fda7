import { GUIDE_LENGTHS } from '../../protocols/esp-touch/datum';

/**
 * How a sniffing device finds the phone's datagrams among the frames on the air. It sees frame lengths, which
 * exceed the UDP payload lengths by a constant it cannot know beforehand (headers, encryption); so it waits for the
 * guide code, the four lengths 515, 514, 513, 512 in this order, takes the constant from them and reads every later
 * frame with it. Until it has locked on, it ignores every frame.
 */
export class GuideLock {
  private readonly recent: number[] = [];
  private overhead: number | undefined;

  get locked(): boolean {
    return this.overhead !== undefined;
  }

  /** The payload length behind a frame of `seenLength`, once locked on; undefined before. */
  payloadLength(seenLength: number): number | undefined {
    if (this.overhead !== undefined) return seenLength - this.overhead;
    this.recent.push(seenLength);
    if (this.recent.length > GUIDE_LENGTHS.length) this.recent.shift();
    const overhead = seenLength - GUIDE_LENGTHS.at(-1)!;
    const isGuide =
      this.recent.length === GUIDE_LENGTHS.length &&
      this.recent.every((length, i) => length - GUIDE_LENGTHS[i]! === overhead);
    if (isGuide && overhead >= 0) this.overhead = overhead;
    return undefined;
  }
}
