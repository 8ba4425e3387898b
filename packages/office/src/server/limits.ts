// What one client may cost the office: time-outs, connections, pending pre-logins and failed
// log-ins and codes are counted per client address, so that one address cannot lock out the
// others, with room for a whole school behind one address; global caps bound the memory.
import type { Server } from 'node:https';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';
import { ipBytes } from '../addresses';

export interface OfficeLimits {
  /** Time allowed for the request line and headers. */
  headersTimeoutMs: number;
  /** Time allowed for a whole request, body included. */
  requestTimeoutMs: number;
  /** An idle connection (no bytes either way) is closed after this. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Time allowed for the TLS handshake. */
  handshakeTimeoutMs: number;
  /** How often the server looks for requests that ran out of time. */
  timeoutCheckMs: number;
  connectionsPerAddress: number;
  connectionsTotal: number;
  pendingLoginsPerAddress: number;
  pendingLoginsTotal: number;
  /** Wrong log-in answers an address may give within the window before it must wait. */
  loginFailuresPerWindow: number;
  /** Wrong provisioning codes an address may present within the window before it must wait. */
  codeFailuresPerWindow: number;
  failureWindowMs: number;
  /** Bodies of requests that come before a log-in (log-in, provisioning). */
  smallBodyBytes: number;
}

export const DEFAULT_LIMITS: OfficeLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  handshakeTimeoutMs: 10_000,
  timeoutCheckMs: 1_000,
  // A browser opens up to six connections; a school's few dozen devices share one address.
  connectionsPerAddress: 512,
  connectionsTotal: 4_096,
  pendingLoginsPerAddress: 500,
  pendingLoginsTotal: 10_000,
  loginFailuresPerWindow: 20,
  codeFailuresPerWindow: 10,
  failureWindowMs: 60_000,
  smallBodyBytes: 4_096,
};

/**
 * The key a client is counted under: its IPv4 address (also when it arrives IPv4-mapped), or
 * the /64 network of an IPv6 address, since one host usually holds a whole /64.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '?';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address)) return address;
  const bytes = ipBytes(address);
  const groups = [0, 2, 4, 6].map((i) => ((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return `${groups.join(':')}::/64`;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether an address is this machine's own: 127/8, ::1, or 127/8 IPv4-mapped. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
  return family !== null && LOOPBACK.check(address, family);
}

/** Counts failures per address within a sliding window; an address over the limit must wait. */
export class AddressThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Milliseconds the address still has to wait, or 0. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit] + this.windowMs - this.now());
  }

  fail(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
    // Many addresses must not grow the map without end.
    if (this.failures.size > 10_000) {
      for (const k of this.failures.keys()) this.recent(k);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * Caps the open connections, per address and in all, and limits the time for headers (the
 * other time-outs are options of the server itself).
 */
export function limitConnections(server: Server, limits: OfficeLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.maxConnections = limits.connectionsTotal;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
