// Placeholder until this screen is built.
export function VideoPlayerCustum(_props: { videoUrl: string }) {
  return null;
}
