import { createContext, useContext } from 'react';
import { useListenable } from '../hooks';
import type { VideoPlayerManager } from './video-player-manager';

// What a player view hands to the parts drawn inside it (overlay, controls).

export interface VideoTheme {
  iconColor: string;
  iconSize: number;
  textSize: number;
}

export interface VideoContextValue {
  manager: VideoPlayerManager;
  theme: VideoTheme;
}

export const VideoContext = createContext<VideoContextValue | null>(null);

/** The manager of the enclosing player view; re-renders on each of its changes. */
export function useVideoPlayer(): VideoPlayerManager {
  const value = useContext(VideoContext);
  if (!value) throw new Error('Not inside a video player view');
  useListenable(value.manager);
  return value.manager;
}

export function useVideoTheme(): VideoTheme {
  const value = useContext(VideoContext);
  if (!value) throw new Error('Not inside a video player view');
  return value.theme;
}
