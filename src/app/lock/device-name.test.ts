import { describe, expect, it } from 'vitest';
import { carriesThingsId } from './device-name';

describe('carriesThingsId', () => {
  it.each([
    ['KLV-7', '7', true],
    ['xKLV-7', '7', true],
    ['KLV-7-A', '7', true],
    ['KLV-7 KLV-70', '7', true],
    ['KLV-70 KLV-7', '7', true], // a later occurrence that ends at a boundary
    ['KLV-70', '7', false],
    ['KLV-712', '7', false],
    ['KLV-86000', '860001', false],
    ['klv-7', '7', false],
    ['', '7', false],
    ['KLV-T100', 'T100', true],
    ['KLV-T1000', 'T100', false],
    ['KLV-T100A', 'T100', true],
  ])('%j carries %j: %s', (name, thindsId, carries) => {
    expect(carriesThingsId(name, thindsId)).toBe(carries);
  });
});
