import type { FastifyServerOptions } from 'fastify';

export type LoggerConfig = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Anything that could carry a secret is replaced by "[redacted]" before a line is written. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  // The multipart parser logs the request's headers at trace level.
  'busboyOptions.headers',
  'authorization',
  'password',
  'token',
  'otp_code',
  'onboarding_code',
  'id_token',
  '*.password',
  '*.token',
  '*.otp_code',
  '*.onboarding_code',
  '*.id_token',
];

type SerializedRequest = { method: string; url: string; hostname?: string; ip?: string };

/** JSON lines through pino, with query strings (signed addresses) and secrets left out. */
export function loggerOptions(level: string): LoggerConfig {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(request: { method: string; url: string; hostname?: string; ip?: string }) {
        const serialized: SerializedRequest = {
          method: request.method,
          url: request.url.split('?')[0] ?? request.url,
          hostname: request.hostname,
          ip: request.ip,
        };
        return serialized;
      },
    },
  };
}
