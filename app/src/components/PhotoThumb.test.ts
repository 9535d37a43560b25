/*
 * Taps a photo thumbnail and reads what reached the fake platform's preview: the list of pictures,
 * the position to start from and the long-press menu. The platform is installed before mounting,
 * and the fake records the previews instead of showing them.
 */
import { afterEach, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import PhotoThumb from './PhotoThumb.vue'

enableAutoUnmount(afterEach)

const entries = ['发送给朋友', '保存图片', '收藏']

// The start position is the photo's place in its gallery, so `c.jpg` among three gives 2. A photo
// the gallery lacks isn't added to it: the preview falls back to position 0.
it.each([
  ['alone', undefined, '/f/b.jpg', { urls: ['/f/b.jpg'], current: 0 }],
  [
    'in its gallery',
    ['/f/a.jpg', '/f/b.jpg', '/f/c.jpg'],
    '/f/c.jpg',
    { urls: ['/f/a.jpg', '/f/b.jpg', '/f/c.jpg'], current: 2 },
  ],
  ['missing from the gallery', ['/f/a.jpg'], '/f/z.jpg', { urls: ['/f/a.jpg'], current: 0 }],
])('a tap previews the photo %s', async (_name, gallery, src, expected) => {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  const thumb = mount(PhotoThumb, { props: { src, label: '查看照片', gallery } })
  expect(thumb.get('img').attributes('src')).toBe(src)
  await thumb.trigger('click')
  expect(fake.previews).toEqual([{ ...expected, longPressActions: { itemList: entries } }])
})

it('hands the chosen long-press entry to its owner', async () => {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  const chosen: number[] = []
  const thumb = mount(PhotoThumb, {
    props: { src: '/f/a.jpg', label: '查看照片', onLongPress: ({ tapIndex }) => void chosen.push(tapIndex) },
  })
  await thumb.trigger('click')
  // Plays the user's choice by calling the menu's callback by hand; of the two numbers passed, the
  // owner must receive `tapIndex`, 1, not `index`, 0.
  fake.previews[0].longPressActions?.success?.({ tapIndex: 1, index: 0 })
  expect(chosen).toEqual([1])
})
