// Placeholder until this screen is built.
export function AllChannelsScreen(_props: { catId: bigint; isTv: boolean }) {
  return null;
}
