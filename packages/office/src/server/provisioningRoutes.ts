// POST /provisioning: a device presents a one-time code and receives the app's installation
// (client secret, signing key, support address, script-package key). Nothing else hands it out.
import { serializeInstallationConfig } from '@kestrune/core/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeContext } from './context';
import { refuseEarly } from './guards';
import { clientKey } from './limits';
import { isCodeForm } from '../store/provisioningCodes';

export const PROVISIONING_PATH = '/provisioning';

export const PROVISIONING_REFUSED = 'Der Einrichtungscode ist ungültig, abgelaufen oder wurde bereits verwendet.';
const PROVISIONING_THROTTLED = 'Zu viele ungültige Einrichtungscodes. Bitte später erneut versuchen.';
const NO_INSTALLATION = 'Der KESTRUNE-Dienst hält keine Installation für die App bereit.';

export function registerProvisioningRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  // Guessing codes is slowed down per address, apart from the log-ins: students mistyping a code
  // on the school's network never keep the instructors from logging in.
  const throttle = async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = ctx.failedCodes.waitFor(clientKey(request.ip));
    if (waitMs <= 0) return undefined;
    reply.header('retry-after', Math.ceil(waitMs / 1000));
    return refuseEarly(request, reply, 429, { message: PROVISIONING_THROTTLED });
  };

  app.post(PROVISIONING_PATH, { onRequest: throttle, bodyLimit: ctx.limits.smallBodyBytes }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = request.body;
    const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined;
    const client = clientKey(request.ip);
    if (!ctx.appInstallation) {
      // The code stays valid for when the installation is back.
      ctx.log.error('provisioning asked for, but the office holds no installation for the app');
      return reply.code(503).send({ message: NO_INSTALLATION });
    }
    if (typeof code !== 'string' || !ctx.store.provisioningCodes.redeem(code)) {
      // Only a text of a code's form can be a guess; anything else cannot hit a code.
      if (typeof code === 'string' && isCodeForm(code)) ctx.failedCodes.fail(client);
      ctx.log.warn('provisioning refused');
      return reply.code(403).send({ message: PROVISIONING_REFUSED });
    }
    ctx.log.info('installation handed to a device by provisioning');
    return reply.code(200).type('application/json; charset=utf-8').send(serializeInstallationConfig(ctx.appInstallation));
  });
}
