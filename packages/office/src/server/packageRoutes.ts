// GET /core/<package>: the reference packages.
import type { FastifyInstance } from 'fastify';
import { OfficeError } from '../errors';
import { isPackageName } from '../packages/referencePackages';
import type { OfficeContext } from './context';
import { guard } from './guards';

export function registerPackageRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Params: { name: string } }>('/core/:name', { onRequest: guard(ctx) }, async (request) => {
    const name = request.params.name;
    // Names that are no package never reach the package lookup. They get the same 404 as a known
    // name for which the lookup yields nothing, so a client handles both alike.
    const answer = isPackageName(name) ? await ctx.packages.get(name) : null;
    if (!answer) throw new OfficeError(404, `Das Paket '${name}' ist nicht vorhanden.`);
    return answer;
  });
}
