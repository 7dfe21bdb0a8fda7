/**
 * The stand-in web application of the screenshot stage. Its pages carry the web view's bootstrap inline, as the
 * simulator's proxy gives every page: `flutterBridge`, page events, and the parent's run, reload and back.
 */
/** Where the stand-in serves Noto Sans SC (its CSS, and the files beside it), so its Chinese renders anywhere. */
export const FONT_PATH = '/fonts/';

/** The page at `path`, with `bootstrap` (the script element) first in its head. */
export function webApplicationPage(path: string, bootstrap: string): string {
  const title = path.startsWith('/camera') ? '视频监控 · camera 3' : 'Velmora';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${bootstrap}
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${FONT_PATH}400.css">
<link rel="stylesheet" href="${FONT_PATH}600.css">
<script>window.JSBridgeCallback = function () {};</script>
<style>
  body { margin: 0; font: 15px/1.45 'Noto Sans SC', sans-serif; color: #1b1c20; background: #f6f7fb; }
  header { padding: 18px 20px; background: #2f5fd0; color: white; font-size: 20px; font-weight: 600; }
  .card { margin: 14px 16px; padding: 14px 16px; background: white; border-radius: 14px; box-shadow: 0 1px 3px #0002; }
  .card b { display: block; margin-bottom: 4px; }
  .muted { color: #667; font-size: 13px; }
</style>
</head>
<body>
<header>${title}</header>
<div class="card"><b>THIN · 车辆 12</b><span class="muted">已锁 · 电量 82%</span></div>
<div class="card"><b>THIO · 车辆 15</b><span class="muted">已锁 · 电量 64%</span></div>
<div class="card"><b>Web application</b><span class="muted">A stand-in page the screenshot script serves on loopback; the
maker's web application shows here on a phone.</span></div>
</body>
</html>`;
}
