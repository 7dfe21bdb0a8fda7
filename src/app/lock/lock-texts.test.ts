import { describe, expect, it } from 'vitest';
import { isFinalLockText } from './lock-texts';

describe('isFinalLockText', () => {
  it.each([
    ['正在扫描蓝牙设备', true],
    ['没有扫描到蓝牙设备', true],
    ['未找到匹配的蓝牙设备', true],
    ['出问题了', true],
    ['0', true],
    ['17', true],
    ['255', true],
    ['256', false],
    ['017', false],
    ['', false],
    ['Write: Success', false],
  ])('%j is final: %s', (text, final) => {
    expect(isFinalLockText(text)).toBe(final);
  });
});
