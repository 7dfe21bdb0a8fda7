import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

/**
 * A Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`): a QR code of `text`, black on
 * white, drawn straight from the code's modules (4:2:0, grey chroma), a few identical frames that Chromium loops.
 */
export async function writeQrCodeVideo(path: string, text: string): Promise<void> {
  const width = 320;
  const height = 240;
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = code.modules.size;
  const scale = Math.floor((height - 40) / modules);
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < modules * scale; y += 1) {
    for (let x = 0; x < modules * scale; x += 1) {
      const dark = code.modules.data[Math.floor(y / scale) * modules + Math.floor(x / scale)];
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  await writeFile(path, Buffer.concat([header, frame, frame, frame]));
}
