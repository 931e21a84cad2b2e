// The published app version, the installer package and the health check.
import type { FastifyInstance } from 'fastify';

import { installerPackage } from './installerPackage';
import { sendJson, type ServerContext } from './serverContext';

/**
 * Both the route registered below and the tail of apkUrl, so a change here moves the download and
 * its advertised address together.
 */
export const APK_PATH = '/static/downloads/pelko-crm.apk';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export interface PublishedVersion {
  versionCode: number;
  versionName: string;
  /**
   * Goes only to installerPackage; the version answers leave it out.
   */
  apkSize: number;
}

export function registerUpdateRoutes(app: FastifyInstance, context: ServerContext, version: PublishedVersion): void {
  // A function, so publicUrl() is asked again on each version request instead of being fixed when
  // the routes are registered.
  const record = () => ({
    versionCode: version.versionCode,
    versionName: version.versionName,
    apkUrl: `${context.publicUrl()}${APK_PATH}`,
    notes: `Версия ${version.versionName}: исправления и улучшения.`,
  });

  app.get('/api/health', async (_request, reply) => sendJson(reply, { ok: true }));
  app.get('/api/mobile/version', async (_request, reply) => sendJson(reply, record()));
  // Shares record() with the route above, so both addresses announce the same version and link.
  app.get('/static/downloads/android-version.json', async (_request, reply) => sendJson(reply, record()));

  app.get(APK_PATH, async (_request, reply) => {
    // Content-Length below is taken from this body, not from apkSize.
    const body = installerPackage(version.apkSize);
    return reply
      .type(APK_MIME_TYPE)
      .header('Content-Length', String(body.length))
      .header('Content-Disposition', 'attachment; filename="pelko-crm.apk"')
      .header('Cache-Control', 'no-cache')
      .send(body);
  });
}
