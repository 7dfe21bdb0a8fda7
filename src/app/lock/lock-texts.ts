/** The status texts the lock link puts on the event bus, besides the answer byte. */
export const LockText = {
  scanning: '正在扫描蓝牙设备',
  noDevice: '没有扫描到蓝牙设备',
  noMatchingDevice: '未找到匹配的蓝牙设备',
  failed: '出问题了',
} as const;
