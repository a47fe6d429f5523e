import { randomInt } from 'node:crypto';

/** The alphabet of push keys, in ascending key order. */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes push keys in the SDK's form: 8 characters of the time in ms, then 12 random ones; keys
 * made within the same millisecond count the random part up, so keys always sort in creation order.
 */
export class PushKeys {
  private lastTime = 0;
  private readonly lastRandom: number[] = [];

  next(now = Date.now()): string {
    const sameTime = now <= this.lastTime;
    if (!sameTime) this.lastTime = now;
    let time = this.lastTime;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(time % 64) + head;
      time = Math.floor(time / 64);
    }
    if (!sameTime) {
      for (let i = 0; i < 12; i++) this.lastRandom[i] = randomInt(64);
    } else {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) {
        this.lastRandom[i] = 0;
        i--;
      }
      if (i >= 0) this.lastRandom[i]++;
    }
    return head + this.lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  }
}
