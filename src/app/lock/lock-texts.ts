/** The status texts the lock link puts on the event bus, besides the answer byte. */
export const LockText = {
  scanning: '正在扫描蓝牙设备',
  noDevice: '没有扫描到蓝牙设备',
  noMatchingDevice: '未找到匹配的蓝牙设备',
  failed: '出问题了',
} as const;

const FINAL_TEXTS: ReadonlySet<string> = new Set(Object.values(LockText));
const ANSWER_BYTE = /^(0|[1-9][0-9]{0,2})$/;

/**
 * Whether `text` ends a request: a text that turns it down, or the lock's answer byte in decimal. Every text the
 * link fires for a request is final; nothing follows it for that request.
 */
export function isFinalLockText(text: string): boolean {
  return FINAL_TEXTS.has(text) || (ANSWER_BYTE.test(text) && Number(text) <= 255);
}
