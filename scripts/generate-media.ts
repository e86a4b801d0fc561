/**
 * Writes the team's own media with ffmpeg: the splash clip, the live HLS loops, the radio loops and the
 * artwork pictures. Run `npx tsx scripts/generate-media.ts`; the outputs are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LOOP_SEGMENTS,
  QUALITIES,
  type Quality,
  RADIO_BITRATE_KBPS,
  RADIO_LOOP_SECONDS,
  RADIO_SAMPLE_RATE,
  SEGMENT_SECONDS,
  STATIONS,
  TITLES,
} from '../demo/media/streams';

const root = fileURLToPath(new URL('..', import.meta.url));
const assets = join(root, 'demo/media/assets');
const work = mkdtempSync(join(tmpdir(), 'kavelto-media-'));

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function boldFont(): string {
  try {
    const file = execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], { encoding: 'utf8' }).trim();
    if (file) return file;
  } catch {
    // fall through to the usual Debian location
  }
  return '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
}

const font = boldFont();

/** drawtext reads its text from a file so that no title needs filter-graph escaping. */
function textFile(name: string, text: string): string {
  const path = join(work, name);
  writeFileSync(path, text, 'utf8');
  return path;
}

function freshDir(path: string): string {
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
  return path;
}

function splash(): void {
  const out = join(root, 'public/assets/Video/splash.mp4');
  mkdirSync(join(root, 'public/assets/Video'), { recursive: true });
  const seconds = 3.6;
  // A brand-red (#9F0B00) disc that grows out of a dark red glow; the word fades in over it.
  const dist = 'hypot(X-W/2,Y-H/2)';
  const disc = `clip((70+130*(1-exp(-2.5*T))-${dist})/3,0,1)`;
  const glow = `exp(-${dist}/260)*(1-exp(-2*T))`;
  const picture =
    `color=c=black:s=540x1080:r=30:d=${seconds},format=gbrp,` +
    `geq=r='clip(159*${disc}+70*${glow}*(1-${disc}),0,255)':g='clip(11*${disc}+5*${glow}*(1-${disc}),0,255)':b='0'`;
  const tone =
    "aevalsrc='0.16*(sin(2*PI*392*t)+0.6*sin(2*PI*587.33*t)+0.4*sin(2*PI*783.99*t))" +
    `*min(1,t/0.6)*min(1,(${seconds}-t)/1.2)':s=48000:d=${seconds}`;
  const word = textFile('word.txt', 'Kavelto');
  ffmpeg(
    [
      ['-f', 'lavfi', '-i', picture],
      ['-f', 'lavfi', '-i', tone],
      [
        '-vf',
        `drawtext=fontfile=${font}:textfile=${word}:fontsize=80:fontcolor=white:` +
          "x=(w-text_w)/2:y=(h-text_h)/2:alpha='clip((t-0.9)/0.9,0,1)',format=yuv420p",
      ],
      ['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '26', '-pix_fmt', 'yuv420p'],
      ['-c:a', 'aac', '-b:a', '64k', '-ac', '1'],
      ['-movflags', '+faststart', '-map_metadata', '-1', out],
    ].flat(),
  );
}

function liveLoop(quality: Quality): void {
  const dir = freshDir(join(assets, 'live', quality));
  const seconds = LOOP_SEGMENTS * SEGMENT_SECONDS;
  const hd = quality === 'hd';
  const [w, h] = hd ? [1280, 720] : [640, 360];
  const fps = 25;
  const label = textFile(`label-${quality}.txt`, `KAVELTO DEMO  ${hd ? 'HD 720p' : 'SD 360p'}`);
  const clock = textFile(`clock-${quality}.txt`, '%{pts:hms}');
  const barH = Math.round(h / 8);
  const size = Math.round(barH * 0.55);
  const pad = Math.round(barH * 0.22);
  const overlay =
    `drawbox=x=0:y=ih-${barH}:w=iw:h=${barH}:color=black@0.65:t=fill,` +
    `drawtext=fontfile=${font}:textfile=${label}:fontsize=${size}:fontcolor=white:x=${pad}:y=h-${barH}+${pad},` +
    `drawtext=fontfile=${font}:textfile=${clock}:fontsize=${size}:fontcolor=0xFFD54F:x=w-text_w-${pad}:y=h-${barH}+${pad}`;
  // HD shows the moving test pattern; SD shows colour bars with a sliding marker so motion is visible.
  const inputs = hd
    ? ['-f', 'lavfi', '-i', `testsrc2=s=${w}x${h}:r=${fps}:d=${seconds}`]
    : [
        ['-f', 'lavfi', '-i', `smptehdbars=s=${w}x${h}:r=${fps}:d=${seconds}`],
        ['-f', 'lavfi', '-i', `color=c=white:s=48x48:r=${fps}:d=${seconds}`],
      ].flat();
  const video = hd
    ? `[0:v]${overlay}[v]`
    : `[0:v][1:v]overlay=x='mod(t*${w / seconds},W-48)':y=60,${overlay}[v]`;
  const audioInput = hd ? 1 : 2;
  const toneHz = hd ? 440 : 660;
  // A soft bed tone with a short pip each second.
  const audio = `aevalsrc='0.06*sin(2*PI*${toneHz}*t)+0.12*sin(2*PI*1000*t)*lt(mod(t,1),0.08)':s=48000:d=${seconds}:c=mono`;
  ffmpeg(
    [
      inputs,
      ['-f', 'lavfi', '-i', audio],
      ['-filter_complex', video, '-map', '[v]', '-map', `${audioInput}:a`],
      // One encoder thread keeps the rate control, and so the committed bytes, reproducible.
      ['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-pix_fmt', 'yuv420p', '-threads', '1'],
      hd
        ? ['-b:v', '380k', '-maxrate', '480k', '-bufsize', '960k']
        : ['-b:v', '160k', '-maxrate', '220k', '-bufsize', '440k'],
      [
        '-g',
        String(fps * SEGMENT_SECONDS),
        '-keyint_min',
        String(fps * SEGMENT_SECONDS),
        '-sc_threshold',
        '0',
      ],
      ['-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-map_metadata', '-1'],
      ['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
      ['-hls_segment_filename', join(dir, 'seg%03d.mpegts'), join(dir, 'loop.m3u8')],
    ].flat(),
  );
  const made = readdirSync(dir).filter((f) => f.endsWith('.mpegts')).length;
  if (made !== LOOP_SEGMENTS) throw new Error(`${quality}: expected ${LOOP_SEGMENTS} segments, got ${made}`);
}

/** Ratios of a four-chord progression (I, vi, IV, V), each held for a quarter of the loop. */
const CHORDS = [
  [1, 5 / 4, 3 / 2],
  [5 / 6, 1, 5 / 4],
  [2 / 3, 5 / 6, 1],
  [3 / 4, 15 / 16, 9 / 8],
];

function radioLoop(rootHz: number, out: string): void {
  const hold = RADIO_LOOP_SECONDS / CHORDS.length;
  const voice = (v: number) => {
    const f = (k: number) => (rootHz * CHORDS[k][v]).toFixed(3);
    return `sin(2*PI*if(lt(t,${hold}),${f(0)},if(lt(t,${2 * hold}),${f(1)},if(lt(t,${3 * hold}),${f(2)},${f(3)})))*t)`;
  };
  const bass = `0.5*sin(2*PI*${(rootHz / 2).toFixed(3)}*t)*exp(-3*mod(t,1))`;
  // Plucked every half second so the loop's seam falls on a near-silent moment.
  const pluck = 'min(1,mod(t,0.5)*80)*exp(-5*mod(t,0.5))';
  const expr = `0.2*((${voice(0)}+0.7*${voice(1)}+0.5*${voice(2)})*${pluck}+${bass})`;
  ffmpeg(
    [
      ['-f', 'lavfi', '-i', `aevalsrc='${expr}':s=${RADIO_SAMPLE_RATE}:d=${RADIO_LOOP_SECONDS}:c=mono`],
      ['-c:a', 'libmp3lame', '-b:a', `${RADIO_BITRATE_KBPS}k`, '-abr', '0'],
      [
        '-write_xing',
        '0',
        '-id3v2_version',
        '0',
        '-write_id3v1',
        '0',
        '-map_metadata',
        '-1',
        '-f',
        'mp3',
        out,
      ],
    ].flat(),
  );
}

function artwork(file: string, initials: string, background: string, out: string): void {
  const text = textFile(`initials-${file}.txt`, initials);
  ffmpeg(
    [
      ['-f', 'lavfi', '-i', `color=c=${background}:s=600x600:d=1`],
      [
        '-vf',
        `drawbox=x=40:y=40:w=520:h=520:color=white@0.18:t=6,` +
          `drawtext=fontfile=${font}:textfile=${text}:fontsize=230:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2`,
      ],
      ['-frames:v', '1', '-q:v', '4', '-map_metadata', '-1', out],
    ].flat(),
  );
}

try {
  splash();
  for (const q of QUALITIES) liveLoop(q);
  const radioDir = freshDir(join(assets, 'radio'));
  for (const s of STATIONS) radioLoop(s.rootHz, join(radioDir, `${s.key}.mp3`));
  const artDir = freshDir(join(assets, 'artwork'));
  for (const t of TITLES) {
    if (t.artwork)
      artwork(t.artwork.file, t.artwork.initials, t.artwork.background, join(artDir, t.artwork.file));
  }
  console.log('Media written under public/assets/Video and demo/media/assets.');
} finally {
  rmSync(work, { recursive: true, force: true });
}
