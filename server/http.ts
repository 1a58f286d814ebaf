// The service's HTTP layer, one file a section in http/: answers and `send`,
// `route()` with its account hook, who may ask (guards), reading requests
// (parsing), the envelope for every failure (errors), and the `transports`
// plugin that wires them on the root. What the areas and the console use:

export { FORBIDDEN, missing, NO_SESSION, notFound, ok, pastLastPage, raw, refuse, send, TOO_MANY, type Answer, type Done, type Envelope, type Failed } from './http/answers.ts';
export { limitOf, route, type Acting, type BodyOf, type FieldSchema, type RouteSpec } from './http/route.ts';
export { serviceBase } from './http/guards.ts';
export { validationMessage } from './http/parsing.ts';
export { answerError, clientErrorHandler, frameworkErrors } from './http/errors.ts';
export { transports } from './http/transports.ts';
