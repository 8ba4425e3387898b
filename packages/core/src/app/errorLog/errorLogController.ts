// The support log: the retained error entries, sent to the support as an e-mail attachment
// where the device can compose e-mail, and offered as the same file otherwise.
import type { Messages } from '../../i18n/messages';
import type { EmailComposerPort, EmailMessage, TimerPort } from '../../platform/ports';
import { standardTimers } from '../../platform/systemServices';
import { encodeBase64 } from '../../records/base64';
import type { LogMessage, LogService } from '../../base/logService';

export const LOG_ATTACHMENT_NAME = 'kestrune-app.log';
/** The log service tells nobody about new entries; the open screen looks this often. */
const REFRESH_MS = 1000;

export interface ErrorLogDeps {
  log: LogService;
  messages: Messages;
  email?: EmailComposerPort | null;
  /** The installation's support address; none without an installation. */
  supportAddress: string | null;
  timers?: TimerPort;
}

export class ErrorLogController {
  entries: LogMessage[] = [];
  canSend = false;
  private timer: unknown = null;
  private disposed = false;

  constructor(private readonly deps: ErrorLogDeps) {}

  async init(): Promise<void> {
    this.disposed = false;
    this.refresh();
    this.schedule();
    const email = this.deps.email;
    if (!email) return;
    try {
      this.canSend = (await email.isAvailable()) === true;
    } catch (e) {
      this.deps.log.warn('e-mail composer did not answer', e);
      this.canSend = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) (this.deps.timers ?? standardTimers).clearTimeout(this.timer);
    this.timer = null;
  }

  /** Takes new entries; the log drops the oldest beyond its limit. */
  refresh(): void {
    const current = this.deps.log.messages;
    const shown = this.entries;
    if (current.length !== shown.length || current[current.length - 1] !== shown[shown.length - 1] || current[0] !== shown[0]) {
      this.entries = [...current];
    }
  }

  private schedule(): void {
    if (this.disposed) return;
    this.timer = (this.deps.timers ?? standardTimers).setTimeout(() => {
      this.refresh();
      this.schedule();
    }, REFRESH_MS);
  }

  /** The app information line, then per entry a line feed, its time stamp, ": " and its text. */
  async logText(): Promise<string> {
    const info = await this.deps.log.getAppInfo();
    let text = `${JSON.stringify(info)}\n`;
    for (const entry of this.deps.log.messages) text += `\n${entry.timeStamp}: ${entry.getMessage()}`;
    return text;
  }

  emailMessage(logText: string): EmailMessage {
    const { messages, supportAddress } = this.deps;
    return {
      to: supportAddress ? [supportAddress] : [],
      subject: messages.text('errorLog.subject'),
      body: messages.text('errorLog.body'),
      attachments: [{ name: LOG_ATTACHMENT_NAME, content: encodeBase64(new TextEncoder().encode(logText)) }],
      isHtml: false,
    };
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    const { log, messages, email } = this.deps;
    if (!email) {
      log.warn('messages', JSON.stringify(log.messages));
      log.warn('appInfo', JSON.stringify(await log.getAppInfo()));
      return;
    }
    const message = this.emailMessage(await this.logText());
    let result: string;
    try {
      result = await email.open(message);
    } catch (e) {
      result = e instanceof Error ? e.message : String(e);
    }
    if (result && result !== 'OK') {
      log.error(messages.text('errorLog.failedSend', { reason: result }), message);
      this.refresh();
    }
  }
}
