// Makes the home screen's demo video and its poster: node art/promo/make.mjs (needs ffmpeg on PATH).
// A development tool only; the app and its build never run it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = fileURLToPath(new URL('.', import.meta.url));
const target = join(here, '..', '..', 'server', 'assets', 'banner');
const fontDir = process.env.ARTWORK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSerifCJK-Bold.ttc'].map((file) => join(fontDir, file));

const work = mkdtempSync(join(tmpdir(), 'promo-'));
try {
  const title = join(work, 'title.png');
  const svg = readFileSync(join(here, 'title.svg'), 'utf8');
  const resvg = new Resvg(svg, { font: { fontFiles, loadSystemFonts: false } });
  writeFileSync(title, resvg.render().asPng());

  const video = join(target, 'promo.mp4');
  // A fixed seed and a slow turn of the gradient: the same file on every run, calm on screen.
  const background =
    'gradients=s=750x420:c0=0xf7ad55:c1=0xc9621a:n=2:x0=0:y0=0:x1=750:y1=420:seed=1:speed=0.004:d=5:r=25';
  const graph =
    '[1:v]format=rgba,fade=in:st=0.3:d=1:alpha=1[t];' +
    "[0:v][t]overlay=x=0:y='if(lt(t,1.3),max(0,28*(1.3-t)/1.3),0)':shortest=1,format=yuv420p[v]";
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  execFileSync(
    'ffmpeg',
    [
      quiet,
      ['-f', 'lavfi', '-i', background],
      ['-loop', '1', '-framerate', '25', '-i', title],
      ['-filter_complex', graph, '-map', '[v]', '-an', '-t', '5'],
      ['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'veryslow', '-crf', '26'],
      ['-movflags', '+faststart', '-bitexact', '-map_metadata', '-1', video],
    ].flat(),
  );
  const poster = join(target, 'promo.jpg');
  execFileSync(
    'ffmpeg',
    [quiet, ['-ss', '2.5', '-i', video, '-frames:v', '1', '-q:v', '3', '-bitexact', poster]].flat(),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
