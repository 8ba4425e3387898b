// Sharing a text on the web host: SMS through an "sms:" address on phones, WhatsApp through the
// messenger's web link. Numbers keep only what a dialler needs, so a number from the office can
// never add anything else to the address.
import type { ShareChannel, SharePort } from '@kestrune/core';

const WHATSAPP_LINK = 'https://wa.me/';

/** Digits, with a leading plus kept; blanks, dashes, slashes and anything else dropped. */
export function dialableNumber(number: string | null | undefined): string {
  const text = (number ?? '').trim();
  const digits = text.replace(/\D/g, '');
  return text.startsWith('+') && digits ? `+${digits}` : digits;
}

export function smsAddress(number: string | null | undefined, message: string): string {
  return `sms:${dialableNumber(number)}?body=${encodeURIComponent(message)}`;
}

export function whatsAppAddress(message: string): string {
  return `${WHATSAPP_LINK}?text=${encodeURIComponent(message)}`;
}

/** Phones and tablets hand "sms:" addresses to their messaging app; desktop browsers do not. */
export function hasSmsApp(userAgent: string): boolean {
  return /android|iphone|ipad|ipod|mobile/i.test(userAgent);
}

export interface BrowserShareHost {
  userAgent: string;
  /** Opens an address in this window (sms:) ... */
  assign(url: string): void;
  /** ... or in a new one (the web link); false when the browser blocked it. */
  openWindow(url: string): boolean;
}

export function browserShare(host: BrowserShareHost): SharePort {
  return {
    async canShareVia(channel: ShareChannel) {
      if (channel === 'sms' && !hasSmsApp(host.userAgent)) throw new Error('this browser has no messaging app for sms:');
    },
    async shareVia(channel: ShareChannel, message: string, phoneNumber?: string) {
      if (channel === 'sms') {
        host.assign(smsAddress(phoneNumber, message));
        return;
      }
      if (!host.openWindow(whatsAppAddress(message))) throw new Error('the browser blocked the WhatsApp window');
    },
  };
}

export function windowShareHost(): BrowserShareHost {
  return {
    userAgent: navigator.userAgent,
    assign: (url) => {
      window.location.href = url;
    },
    // With "noopener" the browser answers null even when the window opened.
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
