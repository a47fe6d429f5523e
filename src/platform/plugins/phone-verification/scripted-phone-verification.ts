import { type PhoneLoginOptions, PhoneVerification, type VerifiedAccount } from './phone-verification';

type Outcome = { verified: string } | { failure: string };

/**
 * Test double: each start takes the next scripted outcome; with none left the verification
 * stays open, as when the customer leaves the plug-in's screens standing.
 */
export class ScriptedPhoneVerification extends PhoneVerification {
  readonly starts: PhoneLoginOptions[] = [];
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
    this.starts.push(options);
    for (const wake of this.startWaiters.splice(0)) wake();
    const outcome = this.outcomes.shift();
    if (!outcome) return new Promise(() => {});
    if ('failure' in outcome) return Promise.reject(new Error(outcome.failure));
    this.verifiedNumber = outcome.verified;
    return Promise.resolve();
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
