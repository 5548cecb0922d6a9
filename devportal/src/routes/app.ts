/*
 * Tells the app which version is required and hands out the installation package. Both routes ask
 * for the package and the settings on each request, and neither adds a login check.
 */
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { errorSchema, notFound } from '../errors';
import { getAppSettings } from '../settings';

export const APP_PACKAGE_MESSAGES = {
  noPackage: '설치 패키지가 없습니다.',
} as const;

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/** The public version gate and the installation package: `/auth/version`, `/auth/app/download`. */
export const appRoutes: FastifyPluginAsync = async (app) => {
  const { db, appPackage } = app.portal;

  app.get(
    '/version',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              required_version: { type: 'string' },
              sha256: { type: ['string', 'null'] },
            },
            required: ['required_version', 'sha256'],
          },
        },
      },
    },
    async () => {
      const info = await appPackage.info();
      // Without a package the hash is null, but the required version is still answered.
      return { required_version: getAppSettings(db).required_app_version, sha256: info?.sha256 ?? null };
    },
  );

  app.get('/app/download', { schema: { response: { '4xx': errorSchema } } }, async (_request, reply) => {
    const info = await appPackage.info();
    if (!info) throw notFound(APP_PACKAGE_MESSAGES.noPackage);
    // Replacing everything outside a small ASCII set keeps quotes and line breaks out of the
    // header: "my app.apk" becomes "my_app.apk".
    const fileName = basename(info.path).replace(/[^A-Za-z0-9._-]/g, '_');
    reply
      .header('Content-Type', APK_CONTENT_TYPE)
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('X-Package-SHA256', info.sha256)
      .header('Cache-Control', 'no-store');
    // Without a length Node sends the body chunked; the app then shows progress without a total.
    if (!getAppSettings(db).download_chunked) reply.header('Content-Length', info.size);
    // The file is streamed from disk, so the package is not held in memory as a whole.
    return reply.send(createReadStream(info.path));
  });
};
