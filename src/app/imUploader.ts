import type { ImUploader } from '@/platform/im'
import { storeFile } from '@/framework/upFile'

/** Media messages of the IM client go to object storage like every other upload. */
export const imStorageUploader: ImUploader = (file) => storeFile(file)
