/**
 * Run as a child process by the memory test: reads one answer with the Node client (`send` or `open`)
 * and prints the peak resident size before and after it, so the test sees this process's memory alone.
 */
import { createNodeHttpClient } from './http-client';

const [url, mode] = process.argv.slice(2);
const client = createNodeHttpClient();
const peakKiB = () => process.resourceUsage().maxRSS;

// Warms up the client's code paths on a small answer first.
await client.send({ method: 'GET', url: `${url}?small`, headers: [] });
const before = peakKiB();
let bodyBytes = 0;
if (mode === 'open') {
  const answer = await client.open({ method: 'GET', url, headers: [] });
  for await (const piece of answer.body) bodyBytes += (piece as Buffer).length;
} else {
  bodyBytes = (await client.send({ method: 'GET', url, headers: [] })).body.length;
}
console.log(JSON.stringify({ before, after: peakKiB(), bodyBytes }));
client.close();
