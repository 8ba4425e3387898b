// What every route needs: the store, the sessions, the packages, the school's settings, the
// limits and the installation handed out by provisioning.
import type { InstallationConfig } from '@kestrune/core/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReferencePackages } from '../packages/referencePackages';
import type { CatalogueFacts } from '../reference/catalogueFacts';
import type { SignaturePublicKey } from '../signatures/signatureVerdict';
import type { OfficeStore } from '../store/officeStore';
import type { AddressThrottle, OfficeLimits } from './limits';
import type { Session, SessionManager } from './sessions';

export interface OfficeLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
}

export const silentLog: OfficeLog = { info() {}, warn() {}, error() {} };

export function consoleLog(): OfficeLog {
  const stamp = () => new Date().toISOString();
  return {
    info: (message) => console.log(`${stamp()} ${message}`),
    warn: (message) => console.warn(`${stamp()} WARN ${message}`),
    error: (message, cause) =>
      console.error(`${stamp()} ERROR ${message}`, cause instanceof Error ? cause.message : (cause ?? '')),
  };
}

/** Values the connect answer hands to the app. */
export interface SchoolSettings {
  name: string;
  treatPlannedAsRealizedActivities: boolean;
  useVat: boolean;
  latitude: number;
  longitude: number;
}

export const DEFAULT_SCHOOL: SchoolSettings = {
  name: 'Fahrschule',
  treatPlannedAsRealizedActivities: false,
  useVat: true,
  latitude: 0,
  longitude: 0,
};

export function schoolSettings(store: OfficeStore): SchoolSettings {
  const text = store.getMeta('school');
  if (text === null) return DEFAULT_SCHOOL;
  try {
    return { ...DEFAULT_SCHOOL, ...(JSON.parse(text) as Partial<SchoolSettings>) };
  } catch {
    return DEFAULT_SCHOOL;
  }
}

export interface OfficeContext {
  store: OfficeStore;
  sessions: SessionManager;
  packages: ReferencePackages;
  /** The shipped catalogues, for booking lessons on the trainings' statistics. */
  facts: CatalogueFacts;
  serviceVersion: string;
  log: OfficeLog;
  now: () => Date;
  /** The school's time zone for wall-clock times; the host's when absent. */
  timeZone?: string;
  limits: OfficeLimits;
  /** Wrong answers to the log-in's token, per client address. */
  failedLogins: AddressThrottle;
  /** Wrong provisioning codes, per client address: a mistyped code never blocks the log-ins. */
  failedCodes: AddressThrottle;
  /** The app's installation that a valid provisioning code hands out, when the office holds one. */
  appInstallation: InstallationConfig | null;
  /** Checks the students' signatures of the lessons the app sends. */
  signatureKey?: SignaturePublicKey | null;
}

export const SESSION_HEADER = 'kestrune-session';
export const AUTH_HEADER = 'kestrune-auth-token';

export function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Answer used while the office maintains its data. */
export function sendLocked(reply: FastifyReply): FastifyReply {
  return reply.code(409).send({ error: 'LOCKED' });
}

export type { Session };
