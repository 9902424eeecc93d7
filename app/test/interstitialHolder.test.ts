/*
 * Drives InterstitialHolder over fake ads whose requests the test answers by hand, then over the
 * real web port. A load starts a request, its success makes the holder ready with an ad, and a
 * show hands that ad out and at once asks for the next. Answers reach the holder through promises,
 * so `settle` has to be awaited between answering a request and looking at the holder. The web
 * port tests change the shared settings and put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureSettings, settings } from '../src/config';
import { InterstitialHolder } from '../src/ads/interstitialHolder';
import { NO_AD_SERVICE, webAds } from '../src/platform/web';
import { FakeAds } from './fakes';

// Lets the holder's promise callbacks run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each test gets its own ads and log, so requests are counted from zero and can be addressed by
 * index in the order they were started.
 */
function holderOverFake() {
  const ads = new FakeAds([]);
  const logLines: string[] = [];
  const holder = new InterstitialHolder(ads, { debug: (line) => logLines.push(line) });
  return { ads, logLines, holder };
}

describe('InterstitialHolder', () => {
  it('cycles: not ready, ready with an ad, shown, ready without one, then a new ad', async () => {
    const { ads, holder } = holderOverFake();
    // Before the first load a show does nothing; in particular it does not start a request.
    holder._showInterstitialAd();
    expect(ads.interstitialRequests).toHaveLength(0);

    holder._loadInterstitialAd();
    // The request is still unanswered here, so this show is ignored too.
    holder._showInterstitialAd();
    expect(holder.interstitialReady).toBe(false);
    expect(ads.shown).toEqual([]);

    const first = ads.interstitialRequests[0].loaded();
    await settle();
    expect(holder.interstitialReady).toBe(true);
    expect(holder.heldInterstitial).toBe(first);

    holder._showInterstitialAd();
    expect(ads.shown).toEqual([first]);
    expect(holder.heldInterstitial).toBeUndefined();
    // Ready does not mean that an ad is held. It stays true after a show, while the request that
    // the show started is still open.
    expect(holder.interstitialReady).toBe(true);
    expect(ads.interstitialRequests).toHaveLength(2);

    const second = ads.interstitialRequests[1].loaded();
    await settle();
    expect(holder.heldInterstitial).toBe(second);
    holder._showInterstitialAd();
    expect(ads.shown).toEqual([first, second]);
  });

  it('a failed request leaves it not ready for good, logged, and nothing is asked again', async () => {
    const { ads, holder, logLines } = holderOverFake();
    holder._loadInterstitialAd();
    ads.interstitialRequests[0].loaded();
    await settle();
    holder._showInterstitialAd();
    // Request 0 came from the load and request 1 from the show. When request 1 fails, ready goes
    // back to false, and the two shows below then stop before asking for anything, so the count
    // stays at two.
    ads.interstitialRequests[1].fail('No fill.');
    await settle();

    expect(holder.interstitialReady).toBe(false);
    expect(logLines).toEqual(['Interstitial ad failed to load: No fill.']);
    holder._showInterstitialAd();
    holder._showInterstitialAd();
    expect(ads.interstitialRequests).toHaveLength(2);
    expect(ads.shown).toHaveLength(1);
  });

  it('two quick shows show one interstitial and start one request each', async () => {
    const { ads, holder } = holderOverFake();
    holder._loadInterstitialAd();
    ads.interstitialRequests[0].loaded();
    await settle();

    holder._showInterstitialAd();
    // No ad is held any more, but the holder is still ready, so this show starts a request without
    // showing anything. One load and two shows make three requests.
    holder._showInterstitialAd();
    expect(ads.shown).toHaveLength(1);
    expect(ads.interstitialRequests).toHaveLength(3);

    // Both succeed: the older ad is freed, the newer one is held.
    const older = ads.interstitialRequests[1].loaded();
    const newer = ads.interstitialRequests[2].loaded();
    await settle();
    expect(older.released).toBe(true);
    expect(holder.heldInterstitial).toBe(newer);
  });

  it('release frees the held ad and one that arrives afterwards', async () => {
    const { ads, holder } = holderOverFake();
    holder._loadInterstitialAd();
    const held = ads.interstitialRequests[0].loaded();
    await settle();
    // This show starts request 1 and the load below starts request 2, so both are open when
    // release is called. Only request 1 is answered, which is enough to see a late ad freed.
    holder._showInterstitialAd();
    holder._loadInterstitialAd();
    holder.release();
    const late = ads.interstitialRequests[1].loaded();
    await settle();

    expect(held.released).toBe(false); // it was shown, not held
    expect(late.released).toBe(true);
    expect(holder.heldInterstitial).toBeUndefined();
  });

  it('a show that fails is only logged', async () => {
    const { ads, holder, logLines } = holderOverFake();
    holder._loadInterstitialAd();
    const ad = ads.interstitialRequests[0].loaded();
    // The ad's own show is replaced before the holder gets to call it, so the holder meets a
    // rejected promise.
    ad.show = () => Promise.reject(new Error('The ad was already shown.'));
    await settle();
    holder._showInterstitialAd();
    await settle();
    expect(logLines).toEqual(['Interstitial ad failed to show: The ad was already shown.']);
    // The next request was started by the show all the same: its failure does not hold up the
    // cycle.
    expect(ads.interstitialRequests).toHaveLength(2);
  });
});

describe('web ads port', () => {
  // A copy, because configureSettings changes values that the whole module shares. afterEach puts
  // these back, so the unit ids of one test do not reach the next.
  const saved = { ...settings };
  afterEach(() => {
    configureSettings(saved);
    vi.restoreAllMocks();
  });

  it('fails every load: the browser has no ad service', async () => {
    // Both ids are set so that the loads get past the check for a missing id and fail for want of
    // an ad service.
    configureSettings({ admobBannerId: 'banner-unit', admobInterstitialId: 'interstitial-unit' });
    const logLines: string[] = [];
    const holder = new InterstitialHolder(webAds, { debug: (line) => logLines.push(line) });
    holder._loadInterstitialAd();
    await settle();
    expect(logLines).toEqual([`Interstitial ad failed to load: ${NO_AD_SERVICE}`]);
    expect(holder.interstitialReady).toBe(false);
    await expect(webAds.createBanner().load()).rejects.toThrow(NO_AD_SERVICE);
  });

  it('without unit ids asks for nothing and says why once per kind', async () => {
    configureSettings({ admobBannerId: '', admobInterstitialId: '' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Two rounds give four rejections but two log lines: every load fails, while the reason is
    // written only the first time for each kind.
    for (let i = 0; i < 2; i++) {
      await expect(webAds.createBanner().load()).rejects.toThrow('no banner ad unit id set');
      await expect(webAds.loadInterstitial()).rejects.toThrow('no interstitial ad unit id set');
    }
    expect(debug.mock.calls.map(([line]) => line as string)).toEqual([
      'Ads: VITE_ADMOB_BANNER_ID is not set, so no banner ad is requested',
      'Ads: VITE_ADMOB_INTERSTITIAL_ID is not set, so no interstitial ad is requested',
    ]);
  });
});
