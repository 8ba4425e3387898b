/*
 * Checks how numbers and messages become addresses and which host call each channel uses. A fake
 * host records the addresses instead of opening them, so no window or messaging app is needed.
 */
import { describe, expect, it } from 'vitest';
import { browserShare, dialableNumber, smsAddress, whatsAppAddress } from './sharing';

describe('sharing on the web', () => {
  it.each([
    ['0171 / 555-12', '017155512'],
    ['+49 171 555', '+49171555'],
    ['0171?body=x&to=1', '01711'],
    ['', ''],
    [null, ''],
  ])('dials %s as %s', (number, dialled) => {
    // Only digits and a leading plus survive: in the third row the letters and separators go, but
    // the final 1 stays, giving 01711.
    expect(dialableNumber(number)).toBe(dialled);
  });

  it('puts the message into the address, encoded', () => {
    expect(smsAddress('0171 555', 'Hallo Anna,\nbis gleich & tschüss')).toBe('sms:0171555?body=Hallo%20Anna%2C%0Abis%20gleich%20%26%20tsch%C3%BCss');
    expect(whatsAppAddress('Fällt aus')).toBe('https://wa.me/?text=F%C3%A4llt%20aus');
  });

  it('offers SMS only where a messaging app takes sms: addresses', async () => {
    const opened: string[] = [];
    // push returns the new array length, so openWindow reports true, meaning not blocked.
    const host = (userAgent: string) => ({ userAgent, assign: (u: string) => opened.push(u), openWindow: (u: string) => opened.push(u) > 0 });
    await expect(browserShare(host('Mozilla/5.0 (X11; Linux x86_64)')).canShareVia('sms', 'x')).rejects.toThrow();
    const phone = browserShare(host('Mozilla/5.0 (Linux; Android 14) Mobile'));
    await phone.canShareVia('sms', 'x');
    await phone.canShareVia('whatsapp', 'x');
    await phone.shareVia('sms', 'Hi', '0171');
    await phone.shareVia('whatsapp', 'Hi');
    // Two entries after four calls: canShareVia opens nothing.
    expect(opened).toEqual(['sms:0171?body=Hi', 'https://wa.me/?text=Hi']);
  });
});
