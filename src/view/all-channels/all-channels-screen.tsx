// Placeholder until this screen is built.
export function AllChannelsScreen(_props: { catId: number; isTv: boolean }) {
  return null;
}
