/*
 * Stands in for the camera in tests: the chainable script methods queue outcomes, and each picture
 * request uses up the oldest, so a test queues them before the request.
 */
import { failed, type Result } from '../../src/platform/result';
import { CameraPlugin, type Picture, type PictureOptions } from '../../src/platform/plugins/camera/camera';

type Outcome = { picture: Picture } | { cancelled: true } | { failure: string };

/** Test double: each request takes the next scripted outcome and is recorded with its options. */
export class ScriptedCamera extends CameraPlugin {
  readonly requests: PictureOptions[] = [];
  private readonly outcomes: Outcome[] = [];

  willGive(picture: Picture): this {
    this.outcomes.push({ picture });
    return this;
  }

  willBeCancelled(): this {
    this.outcomes.push({ cancelled: true });
    return this;
  }

  willFail(message: string): this {
    this.outcomes.push({ failure: message });
    return this;
  }

  async getPicture(options: PictureOptions): Promise<Result<Picture | null>> {
    this.requests.push(options);
    const outcome = this.outcomes.shift();
    // Rejects instead of returning a failed Result, so a missing script cannot pass for a camera
    // failure.
    if (!outcome) throw new Error('the scripted camera has no outcome left');
    if ('failure' in outcome) return failed('camera', outcome.failure);
    // Cancelling counts as success without a picture: after willGive(p).willBeCancelled(), the
    // first call yields p and the second null.
    return { ok: true, value: 'cancelled' in outcome ? null : outcome.picture };
  }
}
