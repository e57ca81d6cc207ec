// The avatar page's cropper route, its query and its texts.

export const CROPPER = 'components/u-avatar-cropper/u-avatar-cropper'
export const CROPPER_QUERY = { destWidth: 300, rectWidth: 200, fileType: 'jpg' } as const
export const AVATAR_FOLDER = 'avatar/'
export const NO_AVATAR = '请上传头像'
export const STILL_UPLOADING = '头像上传中'
