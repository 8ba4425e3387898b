// IP addresses as bytes, for name constraints and for counting clients by network.
import { isIP } from 'node:net';

/** The 4 or 16 bytes of an IPv4 or IPv6 address (a zone index is ignored). */
export function ipBytes(address: string): number[] {
  if (isIP(address) === 4) return address.split('.').map(Number);
  const plain = address.toLowerCase().replace(/%.*$/, '');
  const [head, tail = ''] = plain.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return groups.flatMap((g) => [(parseInt(g, 16) >> 8) & 0xff, parseInt(g, 16) & 0xff]);
}
