// Placeholder until this screen is built.
export function SingleChannelScreen(_props: { channelId: string }) {
  return null;
}
