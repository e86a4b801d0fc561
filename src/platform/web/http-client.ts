import type { HttpClient } from '../ports/http';

// Placeholder until the device-host adapter lands.
export function createDeviceHostHttpClient(): HttpClient {
  return {
    send: () => Promise.reject(new Error('device host HTTP client not built yet')),
  };
}
