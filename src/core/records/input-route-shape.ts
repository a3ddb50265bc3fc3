// The shape of the input routes as the router stores them under "treboldInputRoutes" and
// as the routing screen writes them. Pure: no DOM, no storage.

import { checkShape, integer, listOf, MAX_NAME, nullable, record, text, type Shape } from './record-shape';

const TARGET_SHAPE = record({
  outputName: text(MAX_NAME),
  portName: text(MAX_NAME),
  deviceId: text(MAX_NAME),
  channelMode: text(32),
});

const ROUTE_SHAPE = record(
  {
    inputName: text(MAX_NAME),
    mode: nullable(text(32)),
    targets: listOf(TARGET_SHAPE, { max: 256 }),
    activeTargetIndex: integer(0, 1_000_000),
  },
  { required: ['inputName'] },
);

/** The stored routes, field by field; a bad route or target is dropped on repair. */
export const ROUTES_SHAPE: Shape = listOf(ROUTE_SHAPE, { max: 1024 });

/** The first problem of one route as the router would store it; null when it is sound. */
export function routeProblem(route: unknown): string | null {
  return checkShape(route, ROUTE_SHAPE).problems[0]?.text ?? null;
}
