import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors.ts';
import { parseUrlEncoded } from './form.ts';
import { refuseUnstorableJson } from './text.ts';

/** Any body of another media type, or of none, is answered 415 saying what to send. */
function refuseOtherMediaTypes(app: FastifyInstance, accepted: string): void {
  app.addContentTypeParser('*', (_request, _body, done) =>
    done(new HttpError(415, `The body must be ${accepted}`), undefined),
  );
}

/** The body the app sends: a form, as application/x-www-form-urlencoded. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseUrlEncoded(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  refuseOtherMediaTypes(app, 'a form (application/x-www-form-urlencoded)');
}

/** JSON, for the operator's API: Fastify's parser, then every text checked as forms are. */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      try {
        done(null, refuseUnstorableJson(value));
      } catch (refusal) {
        done(refusal as Error, undefined);
      }
    }),
  );
  refuseOtherMediaTypes(app, 'JSON (application/json)');
}
