// Fixture makers for the scanner's browser tests: codes drawn by qrencode (an encoder we did not write),
// turned into a fake-camera video by ffmpeg, and the Chromium flags that feed it to getUserMedia.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from './browser';

export const fixtureDir = mkdtempSync(join(tmpdir(), 'tessivo-camera-'));

/** A QR code PNG holding exactly `bytes`. */
export function codePicture(name: string, bytes: Buffer | string, extra: string[] = []): string {
  const file = join(fixtureDir, `${name}.png`);
  execFileSync('qrencode', ['-8', '-s', '8', '-m', '4', ...extra, '-o', file], {
    input: typeof bytes === 'string' ? Buffer.from(bytes) : bytes,
  });
  return file;
}

/** The GBK bytes of a text, as iconv gives them. */
export function gbk(text: string): Buffer {
  return execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GBK'], { input: text });
}

/** A 640x480 video of a still picture on white, for Chromium's fake camera (which loops it). */
export function stillVideo(name: string, picture: string, seconds = 2): string {
  const file = join(fixtureDir, `${name}.y4m`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    picture,
    '-t',
    String(seconds),
    '-r',
    '15',
    '-vf',
    'scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    file,
  ]);
  return file;
}

/** A 640x480 camera picture: white, with each code drawn `side` pixels square with its top-left at (x, y). */
export function cameraFrame(
  name: string,
  codes: ReadonlyArray<{ picture: string; x: number; y: number; side: number }>,
): string {
  const file = join(fixtureDir, `${name}.png`);
  const inputs = codes.flatMap((c) => ['-i', c.picture]);
  const scaled = codes.map((c, i) => `[${i + 1}]scale=${c.side}:${c.side}:flags=neighbor[c${i}]`);
  const laid = codes.map((c, i) => `[${i === 0 ? '0' : `o${i - 1}`}][c${i}]overlay=${c.x}:${c.y}[o${i}]`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:size=640x480', ...inputs],
    '-filter_complex',
    [...scaled, ...laid].join(';'),
    ...['-map', `[o${codes.length - 1}]`, '-frames:v', '1', file],
  ]);
  return file;
}

/** A 640x480 video of camera pictures in turn, each for its seconds (Chromium's fake camera loops it). */
export function pictureSequenceVideo(name: string, shots: ReadonlyArray<readonly [string, number]>): string {
  const file = join(fixtureDir, `${name}.y4m`);
  const inputs = shots.flatMap(([picture, seconds]) => [
    '-loop',
    '1',
    '-t',
    String(seconds),
    '-r',
    '15',
    '-i',
    picture,
  ]);
  const streams = shots.map((_, i) => `[${i}]setsar=1,format=yuv420p[s${i}]`);
  const joined = `${shots.map((_, i) => `[s${i}]`).join('')}concat=n=${shots.length}:v=1[v]`;
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', ...inputs],
    ...['-filter_complex', [...streams, joined].join(';'), '-map', '[v]', '-pix_fmt', 'yuv420p', file],
  ]);
  return file;
}

/** A white PNG picture of `side` by `side` pixels: no code in it. */
export function blankPicture(name: string, side: number): string {
  const file = join(fixtureDir, `${name}.png`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=white:size=${side}x${side}`],
    ...['-frames:v', '1', file],
  ]);
  return file;
}

/** Codes side by side on a white sheet, `columns` to a row (qrencode's codes, put together by ffmpeg). */
export function codeSheet(name: string, texts: readonly string[], columns: number): string {
  const file = join(fixtureDir, `${name}.png`);
  const inputs = texts.flatMap((t, i) => ['-i', codePicture(`${name}-${i}`, t, ['-s', '4'])]);
  const cell = (i: number) => {
    const x =
      i % columns
        ? Array(i % columns)
            .fill('w0')
            .join('+')
        : '0';
    const y =
      i >= columns
        ? Array(Math.floor(i / columns))
            .fill('h0')
            .join('+')
        : '0';
    return `${x}_${y}`;
  };
  const stack =
    texts.length === 1
      ? '[0]null'
      : `${texts.map((_, i) => `[${i}]`).join('')}xstack=inputs=${texts.length}:layout=${texts.map((_, i) => cell(i)).join('|')}:fill=white`;
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', ...inputs],
    ...['-filter_complex', `${stack},pad=iw+80:ih+80:40:40:white`, '-frames:v', '1', file],
  ]);
  return file;
}

/** A 640x480 video with no code in it: a moving test pattern. */
export function codelessVideo(name: string): string {
  const file = join(fixtureDir, `${name}.y4m`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x480:rate=15',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/** A photo of a code: the code on a larger white sheet, turned a little, as JPEG. */
export function photoOfCode(name: string, picture: string): string {
  const file = join(fixtureDir, `${name}.jpg`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    picture,
    '-vf',
    'scale=600:600,pad=1600:1200:(ow-iw)/2:(oh-ih)/2:white,rotate=0.2:fillcolor=white,noise=alls=8',
    '-frames:v',
    '1',
    '-q:v',
    '4',
    file,
  ]);
  return file;
}

/** Launch options of a browser whose camera shows `video` and whose camera prompt is granted. */
export function fakeCamera(video: string) {
  return {
    executablePath: chromiumPath(),
    args: [
      ...BROWSER_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}

/** Every request the page makes, to check that none leaves our own origin. */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}
