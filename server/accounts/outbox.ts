import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/** Mail the backend "sends": one JSON object a line in a file of the data directory. */
export class Outbox {
  constructor(readonly file: string) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  }

  send(mail: OutgoingMail): void {
    appendFileSync(this.file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
  }
}
