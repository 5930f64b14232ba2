/*
 * Puts a simulator and its clock under remote control through one address: GET reports their
 * state, POST passes the checked body to `controlSimulator` and returns its answer. Both handlers
 * work on the instances given at registration, so a change made by POST shows in the next GET.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Clock } from '../clock';
import { validationError } from '../http';
import type { Simulator } from '../simulator';
import { controlSimulator, simulatorState } from '../simulatorControl';

// Test-only: the browser tests set the stand-in's clock and start, pause or step the bus
// simulator. Registered only when the stand-in is started for tests.

export const SIMULATOR_PATH = '/int/v1/testing/simulator';

const Body = Type.Object(
  {
    at: Type.Optional(Type.String({ maxLength: 40, title: 'moment' })),
    speed: Type.Optional(Type.Number({ minimum: 0, maximum: 3600, title: 'speed' })),
    action: Type.Optional(Type.Union([Type.Literal('start'), Type.Literal('pause'), Type.Literal('step')])),
  },
  { additionalProperties: false },
);

export const simulatorControlRoutes: FastifyPluginAsyncTypebox<{
  simulator: Simulator;
  clock: Clock;
}> = async (app, { simulator, clock }) => {
  app.get(SIMULATOR_PATH, async () => ({ data: simulatorState(simulator, clock) }));
  app.post(SIMULATOR_PATH, { schema: { body: Body } }, async (request) => {
    try {
      return { data: controlSimulator(simulator, clock, request.body) };
    } catch (e) {
      // Whatever `controlSimulator` throws is reported as a validation error on `at`, carrying the
      // thrown message where there is one.
      throw validationError({ at: e instanceof Error ? e.message : 'The moment is not valid.' });
    }
  });
};
