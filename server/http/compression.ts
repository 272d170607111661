import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Replies smaller than this go as they are: the encoding would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * Replies over a kilobyte go brotli- or gzip-encoded, as the phone asks. Brotli at quality 4
 * encodes a long goods list in well under a millisecond and to about a tenth of its size; the
 * kept replies of the first screens are encoded once (see replyCache.ts).
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
