import type { FastifyInstance } from 'fastify'
import { CropCache } from './cropCache.ts'
import { UploadGate } from './intake.ts'
import { objectStore, type ObjectStore } from './objects.ts'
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
    /** The stored files: the local folder, or the S3 store the settings name. */
    objects: ObjectStore
  }
}

/** The picture queue, the crop cache and the upload gate, shared by the storage and the picture routes. */
export function decoratePictures(app: FastifyInstance) {
  const { config } = app
  app.decorate('pictureQueue', new WorkQueue(config.pictureWorkers, config.pictureQueue))
  app.decorate('cropCache', new CropCache(cacheRoot(config.dataDir), config.cropCacheBytes))
  app.decorate('uploadGate', new UploadGate(config.uploadsPerUser, config.uploadsAtOnce))
  app.decorate('objects', objectStore(config.dataDir, config.s3))
}
