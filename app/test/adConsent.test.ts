/*
 * Checks how the consent flow turns two plugin calls into a yes or no for ads. A scripted plugin
 * hands out queued answers and notes the calls made, so tests can compare the result and the exact
 * call sequence. The gatherConsent cases cover a single run, from reading the information to
 * showing the form where needed. The AdConsentGate cases cover what lasts between runs:
 * simultaneous callers share one, a verdict is kept and a failed read is not.
 */
import { describe, expect, it } from 'vitest';
import {
  AdConsentGate,
  gatherConsent,
  type ConsentInfo,
  type ConsentPlugin,
} from '../src/platform/adConsent';

const notRequired: ConsentInfo = { status: 'NOT_REQUIRED', canRequestAds: true };
const obtained: ConsentInfo = { status: 'OBTAINED', canRequestAds: true };
const required: ConsentInfo = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
};
/**
 * Differs from required in the form's availability alone, so a changed outcome can come from
 * nothing else.
 */
const requiredNoForm: ConsentInfo = { ...required, isConsentFormAvailable: false };
const unknown: ConsentInfo = { status: 'UNKNOWN', canRequestAds: false };

/**
 * A promise lets a test hold an answer back and settle it when it chooses.
 */
type Answer = ConsentInfo | Error | Promise<ConsentInfo>;

/** The plugin's two consent calls; each answers from its queue, an Error rejects. */
class FakeConsentPlugin implements ConsentPlugin {
  readonly calls: string[] = [];
  constructor(
    private readonly infoAnswers: Answer[],
    private readonly formAnswers: Answer[] = [],
  ) {}
  requestConsentInfo() {
    // Noted before the answer is taken, so calls that reject are in the list too.
    this.calls.push('requestConsentInfo');
    return FakeConsentPlugin.answer(this.infoAnswers.shift());
  }
  showConsentForm() {
    this.calls.push('showConsentForm');
    return FakeConsentPlugin.answer(this.formAnswers.shift());
  }
  /**
   * Being async, it turns a throw into a rejected promise, so the caller sees a failed plugin call
   * and not an exception thrown on the spot.
   */
  private static async answer(answer: Answer | undefined): Promise<ConsentInfo> {
    // gatherConsent catches plugin errors, so this one may not surface by itself; the comparison
    // of calls is what exposes an unplanned call.
    if (answer === undefined) throw new Error('the fake was asked more than the test planned');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

function logged() {
  const lines: string[] = [];
  return { lines, log: { debug: (line: string) => lines.push(line) } };
}

describe('gatherConsent', () => {
  it.each([
    { name: 'outside the EEA/UK', info: notRequired, form: [], allowed: true, formShown: false },
    { name: 'consent given before', info: obtained, form: [], allowed: true, formShown: false },
    {
      name: 'required, form accepted',
      info: required,
      form: [obtained],
      allowed: true,
      formShown: true,
    },
    {
      name: 'required, form closed without consent',
      info: required,
      form: [{ ...required, canRequestAds: false }],
      allowed: false,
      formShown: true,
    },
    {
      name: 'required but no form published',
      info: requiredNoForm,
      form: [],
      allowed: false,
      formShown: false,
    },
    { name: 'status unknown', info: unknown, form: [], allowed: false, formShown: false },
    // The SDK's verdict decides, not our reading of the status.
    {
      name: 'not required yet the SDK refuses',
      info: { ...notRequired, canRequestAds: false },
      form: [],
      allowed: false,
      formShown: false,
    },
  ])('$name: allowed $allowed', async ({ info, form, allowed, formShown }) => {
    const plugin = new FakeConsentPlugin([info], form);
    const { log } = logged();

    await expect(gatherConsent(plugin, log)).resolves.toEqual({ allowed });
    // Without this a needless form could go unnoticed: in the "no form published" case its failure
    // would also end in allowed false.
    expect(plugin.calls).toEqual(
      formShown ? ['requestConsentInfo', 'showConsentForm'] : ['requestConsentInfo'],
    );
  });

  it('a failed consent read resolves "failed" and says why in the log', async () => {
    const plugin = new FakeConsentPlugin([new Error('Error 2: network')]);
    const { lines, log } = logged();

    // "failed" is kept apart from { allowed: false } because the gate asks again after the first
    // but not after the second.
    await expect(gatherConsent(plugin, log)).resolves.toBe('failed');
    expect(plugin.calls).toEqual(['requestConsentInfo']);
    expect(lines).toEqual(['Ads: the consent information could not be read: Error 2: network']);
  });

  it('a form that fails to show leaves ads off without rejecting', async () => {
    const plugin = new FakeConsentPlugin([required], [new Error('form unavailable')]);
    const { lines, log } = logged();

    // The read itself worked, so this counts as a refusal and not as "failed".
    await expect(gatherConsent(plugin, log)).resolves.toEqual({ allowed: false });
    expect(lines[0]).toBe('Ads: the consent form could not be shown: form unavailable');
  });
});

describe('AdConsentGate', () => {
  it('callers during one run share it: one read, one form', async () => {
    // The promise runs its callback at once, so answerInfo is set before it is used; the "!" tells
    // TypeScript so.
    let answerInfo!: (info: ConsentInfo) => void;
    const held = new Promise<ConsentInfo>((resolve) => (answerInfo = resolve));
    const plugin = new FakeConsentPlugin([held], [obtained]);
    const gate = new AdConsentGate(plugin, logged().log);

    // Both requests are made while the read is still held, so the second one meets a run in
    // progress.
    const banner = gate.allowed();
    const interstitial = gate.allowed();
    answerInfo(required);

    await expect(Promise.all([banner, interstitial])).resolves.toEqual([true, true]);
    expect(plugin.calls).toEqual(['requestConsentInfo', 'showConsentForm']);
  });

  it('a refusal holds for the session: the form is not shown again for the next ad', async () => {
    const plugin = new FakeConsentPlugin([required], [required]);
    const gate = new AdConsentGate(plugin, logged().log);

    expect(await gate.allowed()).toBe(false);
    expect(await gate.allowed()).toBe(false);
    expect(plugin.calls).toEqual(['requestConsentInfo', 'showConsentForm']);
  });

  it('a failed read means no ads now and is tried again by the next request', async () => {
    // The first request uses up the error and gets false, the second reads again and gets true,
    // and the third reuses that verdict: three requests, two reads.
    const plugin = new FakeConsentPlugin([new Error('offline'), notRequired]);
    const gate = new AdConsentGate(plugin, logged().log);

    expect(await gate.allowed()).toBe(false);
    expect(await gate.allowed()).toBe(true);
    expect(await gate.allowed()).toBe(true);
    expect(plugin.calls).toEqual(['requestConsentInfo', 'requestConsentInfo']);
  });
});
