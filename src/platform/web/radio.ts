import type { Settings } from '../../settings';
import {
  DEVICE_ICY_PATH,
  DEVICE_ICY_QUERY,
  DEVICE_RADIO_PATH,
  DEVICE_RADIO_TICKET_QUERY,
  type DeviceRadioTicket,
} from '../ports/device-host-wire';
import { TransportFailure } from '../ports/http';
import type { MediaVolume } from '../ports/media-volume';
import type { RadioEngine } from '../ports/radio-engine';
import { openDeviceEvents } from './device-events';
import { deviceFetch, deviceUrl } from './device-host';
import { createAppMediaVolume, createWebMediaVolume } from './media-volume';
import { keepOneSound } from './one-sound';
import { type EventSourceLike, WebRadioEngine } from './radio-engine';

/** Where a station's one reading is had: its audio address and its title stream. */
export interface StationSource {
  audioUrl(stationUrl: string): string;
  openTitles(stationUrl: string): EventSourceLike;
}

/**
 * The address of the device host's one reading of a station, with the station's ticket: the element
 * sends no key header, and the launch key never goes into an address.
 */
async function stationReading(station: string): Promise<string> {
  const query = { [DEVICE_ICY_QUERY]: station };
  let res: Response;
  try {
    res = await deviceFetch(deviceUrl(DEVICE_RADIO_PATH, query), { method: 'POST' });
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw new TransportFailure('Device host not reachable', 'connection');
  }
  const ticket =
    res.status === 200
      ? ((await res.json().catch(() => ({}))) as Partial<DeviceRadioTicket>).ticket
      : undefined;
  if (typeof ticket !== 'string') {
    throw new TransportFailure(`Device host gave no station ticket (${res.status})`, 'refused');
  }
  return deviceUrl(DEVICE_RADIO_PATH, { ...query, [DEVICE_RADIO_TICKET_QUERY]: ticket });
}

/**
 * The browser's radio engine and media volume; `dispose` ends both and takes the audio element out.
 * `source` reads the station elsewhere than at the device host (the phone's native side).
 */
export function createWebRadio(
  settings: Settings,
  source?: StationSource,
): {
  radio: RadioEngine;
  volume: MediaVolume;
  dispose(): void;
} {
  const audio = document.createElement('audio');
  audio.dataset.kaveltoRadio = '';
  audio.hidden = true;
  // In the document so the page's own media volume and tools reach it like any other element.
  document.body.appendChild(audio);
  const releaseOneSound = keepOneSound(document);
  const mediaVolume = createAppMediaVolume();
  const radio = new WebRadioEngine({
    artworkSearchRoot: settings.artworkSearchRoot,
    icyEventsUrl: source ? (url) => url : (url) => deviceUrl(DEVICE_ICY_PATH, { [DEVICE_ICY_QUERY]: url }),
    openEvents: source ? (url) => source.openTitles(url) : openDeviceEvents,
    // One connection to the station: the host strips its titles out of the audio for the title stream.
    audioUrl: source ? (url) => source.audioUrl(url) : stationReading,
    audio,
    mediaSession: 'mediaSession' in navigator ? navigator.mediaSession : null,
  });
  return {
    radio,
    volume: createWebMediaVolume(mediaVolume),
    dispose() {
      radio.dispose();
      mediaVolume.dispose();
      releaseOneSound();
      audio.remove();
    },
  };
}
