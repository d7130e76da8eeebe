import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { authenticate, currentUser } from '../auth.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { IMAGE_TYPES, type ImageType, detectImage } from '../images.ts';
import { MultipartError, multipartBoundary, parseMultipart } from '../multipart.ts';
import { UPLOADS_PREFIX } from '../users.ts';
import { baseUrl } from './auth.ts';

/** Largest photo accepted. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** Room for the multipart envelope around the photo. */
const ENVELOPE_BYTES = 64 * 1024;

export const PHOTO_MESSAGES = {
  tooLarge: 'La photo ne doit pas dépasser 5 Mo.',
  notMultipart: 'Envoie la photo en multipart/form-data, dans le champ « photo ».',
  malformed: 'Le formulaire envoyé est mal formé.',
  missing: 'Aucune photo reçue : ajoute un fichier dans le champ « photo ».',
  several: 'Envoie une seule photo.',
  empty: 'Le fichier envoyé est vide.',
  badFormat: "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF.",
  updated: 'Photo mise à jour.',
  notFound: 'Image introuvable.',
} as const;

/** The names that the server gives to stored photos: 32 hex digits and the format's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * POST /profile/photo: one multipart file part `photo`, at most 5 MB, recognised as an image by
 * its content. It is stored as `<data>/uploads/<random>.<ext>`, replacing (and deleting) the
 * previous photo. Registered on its own so that the multipart parser serves this route only.
 */
export default async function photoRoutes(app: FastifyInstance): Promise<void> {
  const parentErrorHandler = app.errorHandler;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    return parentErrorHandler.call(
      app,
      tooLarge ? new HttpError(413, PHOTO_MESSAGES.tooLarge) : error,
      request,
      reply,
    );
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: PHOTO_MAX_BYTES + ENVELOPE_BYTES },
    (_request, body, done) => done(null, body),
  );

  // The token is checked before the body is read: nobody uploads 5 MB without an account.
  app.post('/profile/photo', { onRequest: authenticate }, async (request) => {
    const viewer = currentUser(request);
    const boundary = multipartBoundary(request.headers['content-type']);
    if (boundary === null || !Buffer.isBuffer(request.body)) {
      throw new HttpError(415, PHOTO_MESSAGES.notMultipart);
    }
    let parts;
    try {
      parts = parseMultipart(request.body, boundary);
    } catch (err) {
      if (err instanceof MultipartError) throw badRequest(PHOTO_MESSAGES.malformed);
      throw err;
    }
    const photos = parts.filter((p) => p.name === 'photo');
    if (photos.length === 0) throw badRequest(PHOTO_MESSAGES.missing);
    if (photos.length > 1) throw badRequest(PHOTO_MESSAGES.several);
    const data = photos[0]!.data;
    if (data.length === 0) throw badRequest(PHOTO_MESSAGES.empty);
    if (data.length > PHOTO_MAX_BYTES) throw new HttpError(413, PHOTO_MESSAGES.tooLarge);
    const type = detectImage(data);
    if (type === null) throw new HttpError(415, PHOTO_MESSAGES.badFormat);

    const dir = uploadsDir(app.config.dataDir);
    await fs.mkdir(dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
    await fs.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 });

    const before = app.users.findById(viewer.id);
    const nowMs = app.now();
    app.users.setPhoto(viewer.id, name, nowMs);
    const old = before?.profile_photo ?? null;
    if (old !== null && STORED_NAME.test(old)) {
      await fs.rm(path.join(dir, old), { force: true }).catch((err: unknown) => {
        request.log.warn({ err }, "l'ancienne photo n'a pas pu être supprimée");
      });
    }
    const row = app.users.findById(viewer.id);
    if (row === undefined) throw notFound('Utilisateur introuvable.');
    const user = app.users.record(row, baseUrl(request), nowMs);
    return { message: PHOTO_MESSAGES.updated, profile_photo: user.profile_photo, user };
  });
}

/** GET /uploads/<name>: the stored photos, public (avatars load without a token). */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const name = (request.params as { name?: unknown }).name;
    if (typeof name !== 'string' || !STORED_NAME.test(name)) {
      throw notFound(PHOTO_MESSAGES.notFound);
    }
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageType['ext'];
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(uploadsDir(app.config.dataDir), name));
    } catch {
      throw notFound(PHOTO_MESSAGES.notFound);
    }
    return (
      reply
        .type(IMAGE_TYPES[ext].mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'")
        // Public pictures: a web build served from another origin shows them too.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(data)
    );
  });
}
