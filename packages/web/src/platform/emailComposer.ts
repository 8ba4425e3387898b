// The browser's e-mail composer: the system share sheet with the attachment as a file, where
// the browser can share files (phones and tablets); elsewhere there is none. The share sheet
// cannot be given a recipient, so the support address opens the text.
import type { EmailComposerPort, EmailMessage } from '@kestrune/core';
import { decodeBase64 } from '@kestrune/core';

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/** The share sheet offers the apps that take a file by its type, so a PDF goes as one. */
export function attachmentType(name: string): string {
  return /\.pdf$/i.test(name) ? 'application/pdf' : 'text/plain';
}

function files(message: EmailMessage): File[] {
  return message.attachments.map(
    (a) => new File([Uint8Array.from(decodeBase64(a.content) ?? [])], a.name, { type: attachmentType(a.name) }),
  );
}

export class ShareSheetEmailComposer implements EmailComposerPort {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async isAvailable(): Promise<boolean> {
    const { canShare, share } = this.nav;
    if (typeof canShare !== 'function' || typeof share !== 'function') return false;
    try {
      return canShare.call(this.nav, { files: [new File(['x'], 'probe.log', { type: 'text/plain' })] }) === true;
    } catch {
      return false;
    }
  }

  async open(message: EmailMessage): Promise<string> {
    if (typeof this.nav.share !== 'function') return 'no e-mail composer';
    const text = [message.to.join(', '), message.body].filter((t) => t !== '').join('\n\n');
    try {
      await this.nav.share({ title: message.subject, text, files: files(message) });
      return 'OK';
    } catch (e) {
      // Closing the sheet without choosing an app is the user's choice, not a failure.
      if (e instanceof Error && e.name === 'AbortError') return '';
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  }
}
