import type { BarcodeScanningResult } from 'expo-camera';
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../../../test/support/test-clock';
import { CameraFailure, type BarcodeCapture, type TorchState } from '../../../platform/camera-scanner';
import type { PermissionStatus } from '../../../platform/permissions';
import { ALL_BARCODE_TYPES, ExpoCameraScanner, type CameraSession } from './expo-camera-scanner';

const OPEN = { direction: 'back', torch: true, detectionTimeoutMs: 250 } as const;

function setUp(status: PermissionStatus = 'granted', pictures: Record<string, BarcodeScanningResult[]> = {}) {
  const timers = new TestClock();
  const asked: unknown[] = [];
  const scanner = new ExpoCameraScanner({
    permissions: { request: () => Promise.resolve(status) },
    pictures: {
      scanFromURLAsync: (url, types) => {
        asked.push(types);
        const found = pictures[url];
        return found ? Promise.resolve(found) : Promise.reject(new Error(`Could not read image from ${url}`));
      },
    },
    timers,
  });
  const sessions: (CameraSession | undefined)[] = [];
  const torch: TorchState[] = [];
  const captures: BarcodeCapture[] = [];
  scanner.sessions.subscribe((session) => sessions.push(session));
  scanner.torchChanges.subscribe((state) => torch.push(state));
  scanner.detections.subscribe((capture) => captures.push(capture));
  const at = (ms: number) => timers.advance(ms - timers.now());
  return { scanner, sessions, torch, captures, asked, at };
}

const code = (data: string, type = 'qr') => ({ data, type });

describe('ExpoCameraScanner', () => {
  it('opens the camera for the preview once the permission is granted, with the torch asked for', async () => {
    const { scanner, sessions, torch } = setUp();
    expect(await scanner.open(OPEN)).toEqual({
      direction: 'back',
      availableCameras: undefined,
      torchState: 'on',
      size: { width: 0, height: 0 },
    });
    expect(sessions.at(-1)).toEqual({ direction: 'back', torch: true, barcodeTypes: [...ALL_BARCODE_TYPES] });
    expect(torch).toEqual(['on']);
  });

  it.each([
    { status: 'denied', kind: 'permissionDenied' },
    { status: 'blocked', kind: 'permissionDenied' },
    { status: 'unavailable', kind: 'unsupported' },
  ] as const)('refuses to open with the permission $status ($kind), showing nothing', async ({ status, kind }) => {
    const { scanner, sessions } = setUp(status);
    const failure = await scanner.open(OPEN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraFailure);
    expect((failure as CameraFailure).kind).toBe(kind);
    expect(sessions).toEqual([undefined]);
  });

  it('lets one capture through per detection time-out, and reports an empty picture once the codes are gone', async () => {
    const { scanner, captures, at } = setUp();
    await scanner.open(OPEN);
    scanner.scanned(code('A'));
    await at(100);
    scanner.scanned(code('B'));
    await at(250);
    scanner.scanned(code('C', 'ean13'));
    await at(250 + 4 * 250 - 1);
    expect(captures).toEqual([
      { barcodes: [{ rawValue: 'A', format: 'qr' }] },
      { barcodes: [{ rawValue: 'C', format: 'ean13' }] },
    ]);
    await at(250 + 4 * 250);
    await at(5000);
    expect(captures.at(-1)).toEqual({ barcodes: [] });
    expect(captures).toHaveLength(3);
  });

  it('reports nothing once closed', async () => {
    const { scanner, sessions, captures, at } = setUp();
    await scanner.open(OPEN);
    scanner.scanned(code('A'));
    await scanner.close();
    await at(5000);
    scanner.scanned(code('B'));
    expect(captures).toHaveLength(1);
    expect(sessions.at(-1)).toBeUndefined();
  });

  it('toggles the torch of the open camera, and refuses while closed', async () => {
    const { scanner, sessions, torch } = setUp();
    await expect(scanner.toggleTorch()).rejects.toBeInstanceOf(CameraFailure);
    await scanner.open({ ...OPEN, torch: false });
    await scanner.toggleTorch();
    expect(sessions.at(-1)?.torch).toBe(true);
    expect(torch).toEqual(['off', 'on']);
  });

  it('recognises the formats asked for only', async () => {
    const { scanner, sessions } = setUp();
    await scanner.open({ ...OPEN, formats: ['qr', 'ean13', 'QRCode'] });
    expect(sessions.at(-1)?.barcodeTypes).toEqual(['ean13', 'qr']);
  });

  it('reads the codes in a gallery picture with every format, and none as undefined', async () => {
    const found = { type: 'qr', data: 'https://velmora.test/lock/7' } as BarcodeScanningResult;
    const { scanner, asked } = setUp('granted', { 'file:///a.png': [found], 'file:///blank.png': [] });
    expect(await scanner.analyzeImage('file:///a.png')).toEqual({
      barcodes: [{ rawValue: 'https://velmora.test/lock/7', format: 'qr' }],
    });
    expect(await scanner.analyzeImage('file:///blank.png')).toBeUndefined();
    await expect(scanner.analyzeImage('file:///not-a-picture')).rejects.toThrow('Could not read image');
    expect(asked[0]).toEqual([...ALL_BARCODE_TYPES]);
  });
});
