/*
 * Gives catalogue tests a real HTTP round trip against a loopback server whose answers the test
 * chooses. Calling the function registers vitest hooks and returns one shared object, which those
 * hooks fill in later. The server and client last for the whole file, while the request list, the
 * controllers' static data and the log capture start afresh for each test. A reply is not reset,
 * so it stays in force until another is assigned.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AllRadioChannelsModel } from '../model/all-radio-channels-model';
import { ChannelCategoryModel } from '../model/channel-category-model';
import { ChannelsModel } from '../model/channels-model';
import { ChannelCatController } from '../model/controllers/channel-cat-controller';
import { ChannelController } from '../model/controllers/channels-controller';
import { SingleChannelController } from '../model/controllers/single-channel-controller';
import { RadioSingleChannelModel } from '../model/radio-single-channel-model';
import { SingleChannelModel } from '../model/single-channel-model';
import { createNodeHttpClient } from '../platform/node/http-client';
import type { HttpClient } from '../platform/ports/http';
import type { Settings } from '../settings';
import { captureLog, type LogCapture } from './log-capture';
import {
  type FramedAnswer,
  type RawHttpServer,
  type RawRequest,
  startRawHttpServer,
} from './raw-http-server';
import { testSettings } from './test-settings';

/**
 * `server`, `settings` and `http` are unset until `beforeAll` has run, so read them inside a test
 * or hook; destructuring at the call copies undefined.
 */
export interface CatalogueServer {
  server: RawHttpServer;
  settings: Settings;
  http: HttpClient;
  /** How the server answers the next requests. */
  reply: (request: RawRequest) => FramedAnswer | Promise<FramedAnswer>;
  /** Lines written to the debug log during the current test. */
  logLines: () => string[];
}

/**
 * A string goes out untouched, which lets `jsonText` output keep its bare tokens; other values are
 * serialised here.
 */
export const ok = (body: unknown): FramedAnswer => ({
  status: 200,
  reason: 'OK',
  headers: [['Content-Type', 'application/json']],
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A raw loopback server for the whole file, the Node HTTP adapter, settings pointing at the server,
 * data holders emptied before each test and the debug log captured.
 */
export function catalogueServerForFile(): CatalogueServer {
  const state = {
    reply: (() => ({ status: 500, reason: 'No reply set' })) as CatalogueServer['reply'],
  } as CatalogueServer;
  let capture: LogCapture;
  beforeAll(async () => {
    // Looks up `state.reply` on each request, so a test can swap it while the server runs.
    state.server = await startRawHttpServer((request) => state.reply(request));
    state.settings = testSettings(state.server.origin);
    state.http = createNodeHttpClient();
  });
  afterAll(() => state.server.close());
  beforeEach(() => {
    state.server.requests.length = 0;
    // These holders are static, so rows loaded by one test would otherwise still be there in the
    // next.
    ChannelCatController.data = new ChannelCategoryModel([]);
    ChannelController.data = new ChannelsModel([]);
    ChannelController.radioChannels = new AllRadioChannelsModel([]);
    SingleChannelController.data = new SingleChannelModel([]);
    SingleChannelController.radioData = new RadioSingleChannelModel([]);
    capture = captureLog();
  });
  afterEach(() => capture.restore());
  // Reads the current capture when called and returns a copy, so later log lines do not change an
  // earlier result.
  state.logLines = () => [...capture.lines];
  return state;
}
