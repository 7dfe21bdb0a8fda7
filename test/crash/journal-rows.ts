/** The row the crash writer appends as number `seq`: lengths vary so that rows straddle pages. */
export function rowFor(seq: number): { thindsId: string; sendStr: string; receiveStr: string } {
  const sendStr = `send-${seq}-${'x'.repeat((seq * 7919) % 1500)}`;
  return { thindsId: `T${seq}`, sendStr, receiveStr: `${seq}:${sendStr.length}` };
}
