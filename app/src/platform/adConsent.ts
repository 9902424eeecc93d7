// Google's User Messaging Platform (UMP) consent, as the AdMob plugin exposes
// it: ask for the consent information, show the form where it is required, and
// request ads only when the answer allows them. Plain TypeScript (no plugin
// import), so the decision is tested in Node against a fake of the plugin.
import type { LogPort } from './types';
import { errorText } from './errorText';

/** The plugin's consent status (AdmobConsentStatus). */
export type ConsentStatus = 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';

/** What the plugin answers about the user's consent (AdmobConsentInfo). */
export interface ConsentInfo {
  status: ConsentStatus;
  isConsentFormAvailable?: boolean;
  /** The UMP SDK's own verdict: true once consent is obtained or not required. */
  canRequestAds: boolean;
}

/** The two consent calls of @capacitor-community/admob. */
export interface ConsentPlugin {
  requestConsentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<ConsentInfo>;
}

/**
 * One run of the flow. Resolves with `allowed` when the SDK answered (after the
 * form, if one was shown), or `failed` when the consent information could not
 * be read; never rejects.
 */
export async function gatherConsent(
  plugin: ConsentPlugin,
  log: LogPort,
): Promise<{ allowed: boolean } | 'failed'> {
  let info: ConsentInfo;
  try {
    info = await plugin.requestConsentInfo();
  } catch (error) {
    log.debug(`Ads: the consent information could not be read: ${errorText(error)}`);
    return 'failed';
  }
  if (info.status === 'REQUIRED' && info.isConsentFormAvailable === true) {
    try {
      info = await plugin.showConsentForm();
    } catch (error) {
      // The answer from before the form still holds (no consent yet: no ads).
      log.debug(`Ads: the consent form could not be shown: ${errorText(error)}`);
    }
  }
  if (!info.canRequestAds) log.debug(`Ads: not requested, consent is ${info.status}`);
  return { allowed: info.canRequestAds };
}

/**
 * Runs the flow once per app start and answers every ad request from it.
 * Concurrent callers share one run; a run that could not read the consent
 * information is tried again by the next caller (the phone may have been
 * offline), while an answer, even a refusal, holds until the next start so the
 * form is not shown again for every ad.
 */
export class AdConsentGate {
  private run: Promise<{ allowed: boolean } | 'failed'> | undefined;

  constructor(
    private readonly plugin: ConsentPlugin,
    private readonly log: LogPort,
  ) {}

  /** Whether ads may be requested now. Never rejects. */
  async allowed(): Promise<boolean> {
    const current = (this.run ??= gatherConsent(this.plugin, this.log));
    const outcome = await current;
    if (outcome === 'failed') {
      if (this.run === current) this.run = undefined;
      return false;
    }
    return outcome.allowed;
  }
}
