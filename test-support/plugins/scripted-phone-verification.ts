import { type PhoneLoginOptions, PhoneVerification, type VerifiedAccount } from '../../src/platform/plugins/phone-verification/phone-verification';

type Outcome = { verified: string } | { failure: string };

/**
 * Test double: each start takes the next scripted outcome; with none left the verification
 * stays open, as when the customer leaves the plug-in's screens standing. `link`, when given,
 * makes a scripted number the account's verified one at the accounts service, as the real flow
 * does, before the start settles.
 */
export class ScriptedPhoneVerification extends PhoneVerification {
  readonly starts: PhoneLoginOptions[] = [];
  /** Which starts were number changes, in order. */
  readonly changes: boolean[] = [];

  constructor(private readonly link?: (phoneNumber: string) => Promise<void>) {
    super();
  }
  private readonly outcomes: Outcome[] = [];
  private verifiedNumber: string | undefined;
  private readonly startWaiters: Array<() => void> = [];

  willVerify(phoneNumber: string): this {
    this.outcomes.push({ verified: phoneNumber });
    return this;
  }

  willFail(reason = 'The verification was cancelled.'): this {
    this.outcomes.push({ failure: reason });
    return this;
  }

  loginWithPhone(options: PhoneLoginOptions): Promise<void> {
    return this.start(options, false);
  }

  changeNumber(options: PhoneLoginOptions): Promise<void> {
    return this.start(options, true);
  }

  private async start(options: PhoneLoginOptions, change: boolean): Promise<void> {
    this.starts.push(options);
    this.changes.push(change);
    for (const wake of this.startWaiters.splice(0)) wake();
    const outcome = this.outcomes.shift();
    if (!outcome) return new Promise(() => {});
    if ('failure' in outcome) throw new Error(outcome.failure);
    await this.link?.(outcome.verified);
    this.verifiedNumber = outcome.verified;
  }

  getAccount(): Promise<VerifiedAccount> {
    if (this.verifiedNumber === undefined) return Promise.reject(new Error('No phone number has been verified.'));
    return Promise.resolve({ phoneNumber: this.verifiedNumber });
  }

  /** Resolves once at least `count` verifications have been started. */
  async startedTimes(count: number): Promise<void> {
    while (this.starts.length < count) {
      await new Promise<void>((wake) => this.startWaiters.push(wake));
    }
  }
}
