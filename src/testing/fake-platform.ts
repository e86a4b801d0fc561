import type { AppUpdate, OpenStoreOptions, StoreListing } from '../platform/ports/app-update';
import type { BackHandler, SystemBack } from '../platform/ports/back';
import type { BackendCore, InitializeAppOptions } from '../platform/ports/backend';
import type {
  SetKeepAwakeOptions,
  SetPreferredOrientationsOptions,
  SetSystemBarsOptions,
  SystemChrome,
} from '../platform/ports/chrome';
import { type HttpClient, type HttpRequest, TransportFailure } from '../platform/ports/http';
import type { OperatingSystem } from '../platform/ports/identity';
import type { Platform } from '../platform/ports/index';
import type {
  PushNotifications,
  RequestPermissionOptions,
  SetAppIdOptions,
  SetLogLevelOptions,
} from '../platform/ports/push';
import type { TrackingConsent } from '../platform/ports/tracking';
import { FakeAdNetwork } from './fake-ad-network';
import { FakeMediaVolume } from './fake-media-volume';
import { CallJournal, FakePort, Handlers } from './fake-port';
import { FakePreferences } from './fake-preferences';
import { FakeRadioEngine } from './fake-radio-engine';

const done = async () => {};

export class FakePush extends FakePort<PushNotifications> implements PushNotifications {
  constructor(journal = new CallJournal()) {
    super('push', journal);
  }
  setLogLevel(options: SetLogLevelOptions) {
    return this.record('setLogLevel', [options], done);
  }
  setAppId(options: SetAppIdOptions) {
    return this.record('setAppId', [options], done);
  }
  requestPermission(options: RequestPermissionOptions) {
    return this.record('requestPermission', [options], async () => ({ granted: null }));
  }
}

export class FakeBackend extends FakePort<BackendCore> implements BackendCore {
  constructor(journal = new CallJournal()) {
    super('backend', journal);
  }
  initializeApp(options: InitializeAppOptions) {
    return this.record('initializeApp', [options], done);
  }
}

export class FakeTracking extends FakePort<TrackingConsent> implements TrackingConsent {
  constructor(journal = new CallJournal()) {
    super('tracking', journal);
  }
  requestTrackingAuthorization() {
    return this.record('requestTrackingAuthorization', [], async () => ({ status: 'notSupported' as const }));
  }
}

export class FakeChrome extends FakePort<SystemChrome> implements SystemChrome {
  constructor(journal = new CallJournal()) {
    super('chrome', journal);
  }
  setSystemBars(options: SetSystemBarsOptions) {
    return this.record('setSystemBars', [options], done);
  }
  setPreferredOrientations(options: SetPreferredOrientationsOptions) {
    return this.record('setPreferredOrientations', [options], done);
  }
  setKeepAwake(options: SetKeepAwakeOptions) {
    return this.record('setKeepAwake', [options], done);
  }
}

/** System back; `press` is the user's back action. */
export class FakeBack extends FakePort<SystemBack> implements SystemBack {
  readonly handlers = new Handlers<[]>();
  constructor(journal = new CallJournal()) {
    super('back', journal);
  }
  addListener(handler: BackHandler) {
    return this.record('addListener', [handler], (h) => this.handlers.add(h));
  }
  leaveApp() {
    return this.record('leaveApp', [], done);
  }
  press(): void {
    this.handlers.emit();
  }
}

export class FakeAppUpdate extends FakePort<AppUpdate> implements AppUpdate {
  listing: StoreListing = { version: '1.1.0', storeUrl: 'https://127.0.0.1/store' };
  constructor(journal = new CallJournal()) {
    super('appUpdate', journal);
  }
  getStoreListing() {
    return this.record('getStoreListing', [], async () => this.listing);
  }
  openStore(options: OpenStoreOptions) {
    return this.record('openStore', [options], done);
  }
}

/** An HTTP client with no network: it fails every request unless a test sets an answer. */
export class FakeHttp extends FakePort<HttpClient> implements HttpClient {
  constructor(journal = new CallJournal()) {
    super('http', journal);
  }
  send(request: HttpRequest) {
    return this.record('send', [request], async () => {
      throw new TransportFailure('no answer set in the test');
    });
  }
}

/** A Platform of fakes sharing one journal, so a test sees the calls of every port in one order. */
export interface FakePlatform extends Platform {
  journal: CallJournal;
  preferences: FakePreferences;
  http: FakeHttp;
  push: FakePush;
  backend: FakeBackend;
  tracking: FakeTracking;
  chrome: FakeChrome;
  back: FakeBack;
  ads: FakeAdNetwork;
  radio: FakeRadioEngine;
  volume: FakeMediaVolume;
  appUpdate: FakeAppUpdate;
}

export function fakePlatform(os: OperatingSystem = 'android'): FakePlatform {
  const journal = new CallJournal();
  return {
    journal,
    identity: { os },
    preferences: new FakePreferences({}, journal),
    http: new FakeHttp(journal),
    push: new FakePush(journal),
    backend: new FakeBackend(journal),
    tracking: new FakeTracking(journal),
    chrome: new FakeChrome(journal),
    back: new FakeBack(journal),
    ads: new FakeAdNetwork(journal),
    radio: new FakeRadioEngine(journal),
    volume: new FakeMediaVolume({}, journal),
    appUpdate: new FakeAppUpdate(journal),
  };
}
