// In-memory stand-ins for the platform ports; each records what it was asked.
import type {
  AddressBookContact,
  AddressBookPort,
  AdBox,
  AdsPort,
  BannerAd,
  BrowserPort,
  ConnectionKind,
  ContactsPermission,
  GalleryPort,
  InterstitialAd,
  PickedPicture,
  Platform,
  PreferencesPort,
  SharePort,
} from '../src/platform/types';

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  constructor(initial: Record<string, string> = {}) {
    // Seeds go straight into `values`, so `writes` holds just what was set after construction.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    // Setting the same key twice leaves two entries here but one in `values`, so a test can spot
    // repeated writes.
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** A request the test ends by hand, in any order. */
export class PendingRequest<T> {
  readonly promise: Promise<T>;
  ended = false;
  /**
   * The `!` holds because a Promise runs its executor synchronously: `settle` is filled before the
   * constructor returns.
   */
  private settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /**
   * Protected, so that each subclass offers its own `loaded()` and decides which value ends the
   * request.
   */
  protected succeed(value: T): void {
    // A promise silently ignores a second settling; throwing makes the test's mistake visible
    // instead.
    if (this.ended) throw new Error('This request has ended already');
    this.ended = true;
    this.settle.resolve(value);
  }

  /** Ends the request with the ad service's error. */
  fail(message: string): void {
    if (this.ended) throw new Error('This request has ended already');
    this.ended = true;
    this.settle.reject(new Error(message));
  }
}

/**
 * The banner is its own load request: `load()` hands out the one inherited promise, which stays
 * pending until the test calls `loaded()` or `fail()`. Hiding, drawing and releasing are recorded
 * in whatever order they come, with no check that the banner has loaded.
 */
export class FakeBanner extends PendingRequest<void> implements BannerAd {
  readonly draws: AdBox[] = [];
  hides = 0;
  loadCalls = 0;
  released = false;

  constructor(
    readonly id: number,
    private readonly calls: string[],
  ) {
    super();
  }

  load(): Promise<void> {
    this.calls.push(`banner${this.id}.load`);
    // Repeated loads share the same promise, so this count is what tells one load from several.
    this.loadCalls++;
    return this.promise;
  }

  async draw(box: AdBox) {
    this.calls.push(`banner${this.id}.draw`);
    this.draws.push(box);
  }

  async hide() {
    this.calls.push(`banner${this.id}.hide`);
    this.hides++;
  }

  async release() {
    this.calls.push(`banner${this.id}.release`);
    this.released = true;
  }

  /** Ends the request: the banner has loaded. */
  loaded(): void {
    this.succeed();
  }
}

export class FakeInterstitial implements InterstitialAd {
  released = false;

  constructor(
    readonly id: number,
    private readonly ads: FakeAds,
  ) {}

  /**
   * Adds the ad to the service's shared `shown` list, so showing the same ad twice lists it twice.
   */
  async show() {
    this.ads.calls.push(`interstitial${this.id}.show`);
    this.ads.shown.push(this);
  }

  release() {
    this.ads.calls.push(`interstitial${this.id}.release`);
    // Just a flag: a later `show()` is still recorded, so a test has to check the order in
    // `calls`.
    this.released = true;
  }
}

export class InterstitialRequest extends PendingRequest<InterstitialAd> {
  constructor(
    readonly id: number,
    private readonly ads: FakeAds,
  ) {
    super();
  }

  /** Ends the request with a loaded ad, which it hands back. */
  loaded(): FakeInterstitial {
    // The ad takes its request's number, so request 2 leads to "interstitial2.show" in the log. If
    // the request has already ended, `succeed` throws and no ad is returned.
    const ad = new FakeInterstitial(this.id, this.ads);
    this.succeed(ad);
    return ad;
  }
}

/** The ad service: every banner and interstitial request waits for the test to end it. */
export class FakeAds implements AdsPort {
  readonly banners: FakeBanner[] = [];
  readonly interstitialRequests: InterstitialRequest[] = [];
  /** Interstitials shown, in order. */
  readonly shown: FakeInterstitial[] = [];

  constructor(readonly calls: string[]) {}

  async initialize() {
    this.calls.push('ads.initialize');
  }

  createBanner(): FakeBanner {
    // Numbers start at 1 while the array starts at 0: `banners[0]` logs "ads.createBanner 1", then
    // "banner1.load".
    const banner = new FakeBanner(this.banners.length + 1, this.calls);
    this.calls.push(`ads.createBanner ${banner.id}`);
    this.banners.push(banner);
    return banner;
  }

  /**
   * The caller gets just the promise; the test ends it through the matching entry in
   * `interstitialRequests`.
   */
  loadInterstitial(): Promise<InterstitialAd> {
    const request = new InterstitialRequest(this.interstitialRequests.length + 1, this);
    this.calls.push(`ads.loadInterstitial ${request.id}`);
    this.interstitialRequests.push(request);
    return request.promise;
  }
}

/** Records every address it is asked to open; `refuse` makes the next opens fail. */
export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  /**
   * Stays in force until set back to undefined, and serves as the error's message.
   */
  refuse: string | undefined;

  constructor(private readonly calls: string[]) {}

  async open(url: string) {
    this.calls.push(`browser.open ${url}`);
    // A refused address appears in `calls` but not in `opened`.
    if (this.refuse !== undefined) throw new Error(this.refuse);
    this.opened.push(url);
  }
}

/** The photo picker: each pick takes the next answer the test queued, else "cancelled". */
export class FakeGallery implements GalleryPort {
  readonly answers: Array<PickedPicture | 'cancelled' | Error> = [];
  picks = 0;

  constructor(private readonly calls: string[]) {}

  async pickImage() {
    this.calls.push('gallery.pickImage');
    this.picks++;
    // Answers are used up in queue order: with one picture queued, the first pick returns it and
    // the second reports "cancelled".
    const answer = this.answers.shift() ?? 'cancelled';
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * The address book: a permission status the test sets, what a request answers,
 * and the contacts each read hands back (the next queued answer, else `contacts`).
 */
export class FakeAddressBook implements AddressBookPort {
  permission: ContactsPermission = 'prompt';
  /** What a request answers (and then becomes the status, unless undefined). */
  requestAnswer: ContactsPermission | undefined = 'granted';
  contacts: AddressBookContact[] = [];
  readonly readAnswers: Array<AddressBookContact[] | 'cancelled' | Error> = [];
  requests = 0;
  reads = 0;

  constructor(private readonly calls: string[]) {}

  async checkPermission() {
    this.calls.push('addressBook.checkPermission');
    return this.permission;
  }

  async requestPermission() {
    this.calls.push('addressBook.requestPermission');
    this.requests++;
    // With the defaults, a request moves the status from "prompt" to "granted", which the next
    // check then reports.
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async readAll() {
    this.calls.push('addressBook.readAll');
    this.reads++;
    // A queued empty list counts as an answer, because `??` falls through just for null or
    // undefined. `contacts` is not used up, so later reads return the same array.
    const answer = this.readAnswers.shift() ?? this.contacts;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The share sheet: records each text; `answer` is what the next shares report. */
export class FakeShare implements SharePort {
  readonly texts: string[] = [];
  answer: 'shared' | 'copied' | 'cancelled' | Error = 'shared';

  constructor(private readonly calls: string[]) {}

  async shareText(text: string) {
    this.calls.push('share.shareText');
    // Recorded before the answer is looked at, so `texts` also holds shares that were cancelled or
    // failed.
    this.texts.push(text);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Narrows the ports to their fakes, so a test can reach the recordings and controls without casts.
 */
export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  ads: FakeAds;
  browser: FakeBrowser;
  gallery: FakeGallery;
  addressBook: FakeAddressBook;
  share: FakeShare;
  logLines: string[];
  setConnection(kind: ConnectionKind): void;
  calls: string[];
  pressBack(): void;
}

/**
 * Builds a fresh platform for a test. All the fakes write into one `calls` array, so a test can
 * check the order across ports, such as a network query before an ad request. Log lines are kept
 * apart in `logLines`.
 */
export function fakePlatform(
  options: { prefs?: Record<string, string>; connection?: ConnectionKind } = {},
): FakePlatform {
  // Held in the closure: `setConnection` changes what the next `connectionKind()` answers and
  // notifies nobody.
  let connection: ConnectionKind = options.connection ?? 'wifi';
  const logLines: string[] = [];
  const calls: string[] = [];
  const backHandlers = new Set<() => void>();
  return {
    kind: 'web',
    preferences: new MemoryPreferences(options.prefs),
    network: {
      async connectionKind() {
        calls.push('network.connectionKind');
        return connection;
      },
    },
    log: { debug: (line) => logLines.push(line) },
    display: {
      async lockPortrait() {
        calls.push('display.lockPortrait');
      },
      async styleSystemBars() {
        calls.push('display.styleSystemBars');
      },
    },
    ads: new FakeAds(calls),
    backButton: {
      onBackButton(handler) {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
    },
    browser: new FakeBrowser(calls),
    gallery: new FakeGallery(calls),
    addressBook: new FakeAddressBook(calls),
    share: new FakeShare(calls),
    logLines,
    calls,
    setConnection(kind) {
      connection = kind;
    },
    pressBack() {
      // Walks the live set, so a handler removed by an earlier one in the same press is skipped,
      // and one added during the press is called as well.
      for (const h of backHandlers) h();
    },
  };
}
