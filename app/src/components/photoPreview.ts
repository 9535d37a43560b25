import type { MediaLayer, PreviewOptions } from '@/platform'

export type LongPressHandler = NonNullable<NonNullable<PreviewOptions['longPressActions']>['success']>

/** What a long press on a previewed photo offers. */
export const PHOTO_LONG_PRESS = ['发送给朋友', '保存图片', '收藏'] as const

/** Opens the previewer on `urls` at `current` (the first when it is not among them). */
export function previewPhotos(
  media: Pick<MediaLayer, 'previewImage'>,
  urls: readonly string[],
  current: string,
  onLongPress?: LongPressHandler,
): void {
  media.previewImage({
    urls: [...urls],
    current: Math.max(0, urls.indexOf(current)),
    longPressActions: { itemList: [...PHOTO_LONG_PRESS], ...(onLongPress ? { success: onLongPress } : {}) },
  })
}
