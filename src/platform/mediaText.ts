/** Told when a tap needs the picture code and it cannot be had (offline on a first visit, or a failed fetch). */
export const PICTURE_CODE_FAILED = '图片功能加载失败，请检查网络后重试'
