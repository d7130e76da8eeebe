import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { authenticate, currentUser } from '../auth.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { IMAGE_TYPES, ImageRefusal, type ImageType, reencodeImage } from '../../images.ts';
import { UPLOADS_PREFIX } from '../../domain/users.ts';
import { MESSAGES_KEYWORD } from '../validation.ts';
import { baseUrl } from './auth.ts';

/** Largest photo accepted. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** Parts of any name read from one form (all taken as files), and photos among them. */
const MAX_PARTS = 10;
const MAX_FILES = 4;

export const PHOTO_MESSAGES = {
  tooLarge: 'La photo ne doit pas dépasser 5 Mo.',
  notMultipart: 'Envoie la photo en multipart/form-data, dans le champ « photo ».',
  malformed: 'Le formulaire envoyé est mal formé.',
  missing: 'Aucune photo reçue : ajoute un fichier dans le champ « photo ».',
  several: 'Envoie une seule photo.',
  empty: 'Le fichier envoyé est vide.',
  badFormat: "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF lisible.",
  tooManyPixels: 'Cette image est trop grande : 100 millions de pixels au plus.',
  updated: 'Photo mise à jour.',
  notFound: 'Image introuvable.',
} as const;

/** The names that the server gives to stored photos: 32 hex digits and the format's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Whether a content type is multipart/form-data with a boundary parameter. */
function hasMultipartBoundary(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [type = '', ...params] = contentType.split(';');
  return (
    type.trim().toLowerCase() === 'multipart/form-data' &&
    params.some((param) => /^\s*boundary\s*=\s*\S/i.test(param))
  );
}

/**
 * The bytes of one file part, read as they arrive: past `max` bytes the part is dropped at once
 * (413) rather than read to its end, however long the sender goes on.
 */
async function readLimited(file: NodeJS.ReadableStream & { destroy(): void }, max: number) {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > max) {
      file.destroy();
      throw new HttpError(413, PHOTO_MESSAGES.tooLarge);
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/**
 * A refusal before the form was read to its end: the answer closes the connection, so that the
 * rest of the body is never read (Node would otherwise read it all to keep the connection).
 */
function closeAfterAnswer(reply: FastifyReply): void {
  reply.header('connection', 'close');
}

/**
 * POST /profile/photo: one multipart file part `photo`, at most 5 MB, that decodes as a PNG,
 * JPEG, WebP or GIF image. It is decoded and encoded again (metadata dropped, scaled down to
 * `TIZZOLA_PHOTO_MAX_PX` on its long side) and stored as `<data>/uploads/<random>.<ext>`,
 * replacing (and deleting) the previous photo. The form is read as a stream
 * (@fastify/multipart): a photo over the limit is refused as soon as its 5 MB are passed,
 * whether or not the request declared its length. Registered on its own so that the multipart
 * parser serves this route only.
 */
export default async function photoRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    // Every part is read as a file, whatever its headers: only `photo` is kept.
    isPartAFile: () => true,
    limits: {
      // One byte more than a photo may have: readLimited sees the photo go over and stops.
      fileSize: PHOTO_MAX_BYTES + 1,
      files: MAX_FILES,
      parts: MAX_PARTS,
      fields: 0,
      headerPairs: 20,
    },
  });
  const errors = app.multipartErrors;

  /** The bytes of the one `photo` part of the form, or the French refusal. */
  async function readPhoto(request: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
    if (!request.isMultipart() || !hasMultipartBoundary(request.headers['content-type'])) {
      closeAfterAnswer(reply);
      throw new HttpError(415, PHOTO_MESSAGES.notMultipart);
    }
    const photos: Buffer[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'photo') {
          // Other parts are skipped, but count against the same limit.
          await readLimited(part.file, PHOTO_MAX_BYTES);
          continue;
        }
        if (photos.length > 0) throw badRequest(PHOTO_MESSAGES.several);
        photos.push(await readLimited(part.file, PHOTO_MAX_BYTES));
      }
    } catch (err) {
      closeAfterAnswer(reply);
      if (err instanceof HttpError) throw err;
      if (err instanceof errors.RequestFileTooLargeError) {
        throw new HttpError(413, PHOTO_MESSAGES.tooLarge);
      }
      if (err instanceof errors.FilesLimitError) throw badRequest(PHOTO_MESSAGES.several);
      // Anything else the reader refuses (parts limit, truncated or broken form).
      request.log.info({ code: (err as { code?: unknown }).code }, 'formulaire refusé');
      throw badRequest(PHOTO_MESSAGES.malformed);
    }
    const [photo] = photos;
    if (photo === undefined) throw badRequest(PHOTO_MESSAGES.missing);
    return photo;
  }

  /** The upload decoded and encoded again, or the French refusal (415). */
  async function reencode(data: Buffer): Promise<{ data: Buffer; type: ImageType }> {
    try {
      return await reencodeImage(data, app.config.photoMaxPx);
    } catch (err) {
      if (!(err instanceof ImageRefusal)) throw err;
      throw new HttpError(
        415,
        err.reason === 'tooManyPixels' ? PHOTO_MESSAGES.tooManyPixels : PHOTO_MESSAGES.badFormat,
      );
    }
  }

  // The token is checked before the body is read: nobody uploads 5 MB without an account.
  app.post('/profile/photo', { onRequest: authenticate }, async (request, reply) => {
    const viewer = currentUser(request);
    const sent = await readPhoto(request, reply);
    if (sent.length === 0) throw badRequest(PHOTO_MESSAGES.empty);
    const { data, type } = await reencode(sent);

    const dir = uploadsDir(app.config.dataDir);
    await fs.mkdir(dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
    await fs.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 });

    const before = await app.users.findById(viewer.id);
    const nowMs = app.now();
    await app.users.setPhoto(viewer.id, name, nowMs);
    const old = before?.profile_photo ?? null;
    if (old !== null && STORED_NAME.test(old)) {
      await fs.rm(path.join(dir, old), { force: true }).catch((err: unknown) => {
        request.log.warn({ err }, "l'ancienne photo n'a pas pu être supprimée");
      });
    }
    const row = await app.users.findById(viewer.id);
    if (row === undefined) throw notFound('Utilisateur introuvable.');
    const user = await app.users.record(row, baseUrl(request), nowMs);
    return { message: PHOTO_MESSAGES.updated, profile_photo: user.profile_photo, user };
  });
}

/** GET /uploads/<name>: the stored photos, public (avatars load without a token). */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const params = Type.Object({
    name: Type.String({
      pattern: STORED_NAME.source,
      [MESSAGES_KEYWORD]: { pattern: PHOTO_MESSAGES.notFound },
    }),
  });
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(`${UPLOADS_PREFIX}:name`, { schema: { params } }, async (request, reply) => {
    const { name } = request.params;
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
