/**
 * ffmpeg from Debian's package writing a live HLS stream into a folder (which nginx serves): a test
 * picture and tone made by its own lavfi sources, 1 s segments, a window of 6, old segments deleted,
 * MPEG-TS or fMP4. Like a real encoder it numbers its segments from 0 again on every start and reuses
 * their names; a clean stop writes `#EXT-X-ENDLIST`, a kill leaves the last playlist as it was.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { requireProgram, ServerProcess, waitUntil } from './processes';

export type SegmentKind = 'mpegts' | 'fmp4';

/** One run of the encoder; runs differ by picture size, so a frame tells which run it came from. */
export interface EncoderRun {
  width: number;
  height: number;
}

export const PLAYLIST = 'index.m3u8';

export function encoderArgs(dir: string, kind: SegmentKind, run: EncoderRun): string[] {
  const fmp4 = kind === 'fmp4';
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${run.width}x${run.height}:rate=25`,
    '-re',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '25',
    '-keyint_min',
    '25',
    '-sc_threshold',
    '0',
    '-b:v',
    '300k',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_list_size',
    '6',
    '-hls_flags',
    'delete_segments+temp_file+independent_segments',
    ...(fmp4 ? ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4'] : []),
    '-hls_segment_filename',
    path.join(dir, fmp4 ? 'seg%d.m4s' : 'seg%d.ts'),
    path.join(dir, PLAYLIST),
  ];
}

/** A playlist a run has just begun: numbered from 0, at least one segment, not ended. */
export const isFreshPlaylist = (text: string): boolean =>
  /#EXT-X-MEDIA-SEQUENCE:0\s/.test(text) && text.includes('#EXTINF') && !text.includes('#EXT-X-ENDLIST');

export class LiveHlsEncoder {
  #process: ServerProcess | null = null;

  constructor(
    readonly dir: string,
    readonly kind: SegmentKind,
  ) {}

  playlist(): string {
    const file = path.join(this.dir, PLAYLIST);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  }

  /**
   * Starts a run; resolves once its first playlist is in place (what nginx then serves), with the
   * moment it was written (its file's modification time, in `Date.now` terms).
   */
  async start(run: EncoderRun): Promise<number> {
    if (this.#process?.running) throw new Error('The encoder is already running');
    const ffmpeg = requireProgram('ffmpeg', 'ffmpeg');
    const before = this.playlist();
    const encoder = new ServerProcess('ffmpeg', ffmpeg, encoderArgs(this.dir, this.kind, run), {
      stdin: true,
    });
    this.#process = encoder;
    await waitUntil(
      () => {
        const now = this.playlist();
        return !encoder.running || (now !== before && isFreshPlaylist(now));
      },
      15_000,
      () => `ffmpeg wrote no playlist: ${encoder.output()}`,
    );
    if (!encoder.running) throw new Error(`ffmpeg stopped: ${encoder.output()}`);
    return statSync(path.join(this.dir, PLAYLIST)).mtimeMs;
  }

  /** The encoder dies (SIGKILL): its last playlist stays, with no end tag. */
  async kill(): Promise<void> {
    await this.#process?.stop('SIGKILL');
    this.#process = null;
  }

  /** The encoder is asked to quit (its "q" key): it finishes its segment and ends the playlist. */
  async stopCleanly(): Promise<void> {
    const encoder = this.#process;
    if (!encoder?.running) return;
    encoder.write('q');
    await waitUntil(
      () => !encoder.running,
      10_000,
      () => 'ffmpeg did not quit',
    ).catch(() => encoder.stop('SIGKILL'));
    this.#process = null;
    if (!this.playlist().includes('#EXT-X-ENDLIST')) throw new Error('ffmpeg ended without #EXT-X-ENDLIST');
  }
}
