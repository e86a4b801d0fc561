/**
 * What the demo streams are made of: the now-playing titles (and which have artwork), the radio
 * stations' loops and the live HLS loops. The media generator and the demo handlers both read it.
 */

/** A now-playing entry; `artwork` marks the entries the artwork search finds. */
export interface TitleEntry {
  /** What the stream sends: "artist - track", or the artist alone when there is no track. */
  streamTitle: string;
  artist: string;
  track: string | null;
  artwork?: { file: string; initials: string; background: string };
}

const entry = (artist: string, track: string | null, artwork?: TitleEntry['artwork']): TitleEntry => ({
  streamTitle: track === null ? artist : `${artist} - ${track}`,
  artist,
  track,
  ...(artwork ? { artwork } : {}),
});

export const TITLES: readonly TitleEntry[] = [
  entry('Nova Harbor', 'Lanterns Over Water', {
    file: 'nova-harbor.jpg',
    initials: 'NH',
    background: '0x1E6F78',
  }),
  entry('Mira Solberg', 'Café Noir à Minuit', {
    file: 'mira-solberg.jpg',
    initials: 'MS',
    background: '0x5B2A86',
  }),
  entry('Kavelto Night Session', null),
  entry("The O'Rourke Sisters", "Don't Wait Up", {
    file: 'orourke-sisters.jpg',
    initials: 'OR',
    background: '0xC2571A',
  }),
  entry('Tessellate', 'Paper Satellites'),
  entry('Ilse Varga & The Tidelines', 'Slow Static'),
  entry('Kōji Arai', 'Blue Hour - Reprise', {
    file: 'koji-arai.jpg',
    initials: 'KA',
    background: '0x2D5A27',
  }),
];

/** Seconds each title stays on air. */
export const TITLE_SECONDS = 5;

/** One demo radio station's stream: the loop it plays and where its title rotation starts. */
export interface RadioStream {
  key: string;
  name: string;
  /** Root of the station's chord loop, in hertz. */
  rootHz: number;
  /** Index into `TITLES` the station's rotation starts from, so stations differ. */
  titleOffset: number;
}

export const STATIONS: readonly RadioStream[] = [
  { key: 's1', name: 'Kavelto Demo Radio 1', rootHz: 220.0, titleOffset: 0 },
  { key: 's2', name: 'Kavelto Demo Radio 2', rootHz: 246.94, titleOffset: 1 },
  { key: 's3', name: 'Kavelto Demo Radio 3', rootHz: 261.63, titleOffset: 2 },
  { key: 's4', name: 'Kavelto Demo Radio 4', rootHz: 293.66, titleOffset: 3 },
  { key: 's5', name: 'Kavelto Demo Radio 5', rootHz: 329.63, titleOffset: 4 },
  { key: 's6', name: 'Kavelto Demo Radio 6', rootHz: 196.0, titleOffset: 5 },
];

/** Stream parameters of the committed radio loops (MPEG-1 Layer III, CBR, no tags). */
export const RADIO_BITRATE_KBPS = 64;
export const RADIO_SAMPLE_RATE = 48000;
export const RADIO_LOOP_SECONDS = 20;

/** Live HLS loops: one folder per quality. */
export const QUALITIES = ['hd', 'sd'] as const;
export type Quality = (typeof QUALITIES)[number];
export const SEGMENT_SECONDS = 2;
export const LOOP_SEGMENTS = 8;
