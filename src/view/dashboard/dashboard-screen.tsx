// Placeholder until this screen is built.
export function DashboardScreen() {
  return null;
}
