// Printable nameplates of the demo machines, so that the scanner has real codes to read; the stand-in's own page.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND, Refusal } from '../../shared/envelope';
import { nameplateCodeProblem, renderNameplate, type Nameplate } from '../nameplate';
import { findNameplate } from '../repositories/equipment';
import { nameplateSchema } from '../schemas/equipment';

/** Pictures drawn lately, by what they show: drawing one takes tens of milliseconds. */
const MAX_KEPT = 400;

export function nameplateRoutes(scope: FastifyInstance, db: Database): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const kept = new Map<string, Buffer>();
  const picture = (plate: Nameplate): Buffer => {
    const key = JSON.stringify([plate.EquipmentCode, plate.Brand, plate.EquipmentSpec, plate.Tonnage]);
    let png = kept.get(key);
    if (!png) {
      png = renderNameplate(plate);
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(key, png);
    }
    return png;
  };

  // Opened straight in a browser to print, so without a token: it shows what the plate on the machine shows.
  app.get(
    '/dev/nameplate/:code.png',
    { schema: nameplateSchema, config: { public: true }, exposeHeadRoute: false },
    async (request, reply) => {
      const plate = findNameplate(db, request.params.code);
      if (!plate) throw new Refusal(NOT_FOUND, 404);
      const problem = nameplateCodeProblem(plate.EquipmentCode);
      if (problem) throw new Refusal(problem, 422);
      return reply.type('image/png').header('cache-control', 'no-cache').send(picture(plate));
    },
  );
}
