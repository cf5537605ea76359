import type { FastifyInstance } from 'fastify'
import { CropCache } from './cropCache.ts'
import { UploadGate } from './intake.ts'
import { cacheRoot } from './store.ts'
import { WorkQueue } from './workQueue.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every crop, poster and picture check runs through this queue. */
    pictureQueue: WorkQueue
    /** Crops and posters, bounded, least recently used first out. */
    cropCache: CropCache
    /** Uploads received at once, per user and in all. */
    uploadGate: UploadGate
  }
}

/** The picture queue, the crop cache and the upload gate, shared by the storage and the picture routes. */
export function decoratePictures(app: FastifyInstance) {
  const { config } = app
  app.decorate('pictureQueue', new WorkQueue(config.pictureWorkers, config.pictureQueue))
  app.decorate('cropCache', new CropCache(cacheRoot(config.dataDir), config.cropCacheBytes))
  app.decorate('uploadGate', new UploadGate(config.uploadsPerUser, config.uploadsAtOnce))
}
