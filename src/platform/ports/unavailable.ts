/**
 * The facility's code could not be fetched (the connection went before it came). The call did nothing;
 * a later one fetches the code again.
 */
export class FacilityUnavailable extends Error {
  override readonly name = 'FacilityUnavailable';
}
