import type { ImUploader } from '@/platform/im'

/**
 * Media messages of the IM client go to object storage like every other upload;
 * the upload code comes with the first one.
 */
export const imStorageUploader: ImUploader = (file) => import('@/framework/upFile').then((m) => m.storeFile(file))
