// Placeholder until this screen is built.
export function RadioSingleChannelScreen(_props: { radioId: bigint }) {
  return null;
}
