// What the server log records of a request's address. A gateway pay page's address is the only key to
// that payment, so the token in it never reaches the log.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const PAY_PAGE = /^(\/gateway\/pay\/)[^/?#]+/;

/** The request address as the log may show it. */
export function loggedPath(url: string): string {
  return url.replace(PAY_PAGE, '$1<token>');
}

/** The request as the log records it: Fastify's usual fields, with the address cleaned. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedPath(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The logger options with the request serializer above, whatever else they set. */
export function withLoggedPaths(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestForLog } };
}
