/*
 * Covers the states of an upload tile, which follow from its props alone: empty, with a picture,
 * uploading and failed. A tap is reported to the owner as a `pick` event, also when a picture is
 * already there.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoTile from './PhotoTile.vue'

describe('photo tile', () => {
  // The percentage is announced as a whole number, 37.4 becoming 37. A progress of 0 counts as a
  // running upload, so a truthiness test on `progress` would break the last row.
  it.each([
    [{ label: '上传照片' }, false, null],
    [{ label: '上传照片', src: '/f/1.jpg' }, true, null],
    [{ label: '上传照片', progress: 37.4 }, false, '37'],
    [{ label: '上传照片', src: '/f/1.jpg', progress: 0 }, true, '0'],
  ])('%j', (props, picture, percent) => {
    const tile = mount(PhotoTile, { props })
    expect(tile.attributes('aria-label')).toBe('上传照片')
    expect(tile.find('img').exists()).toBe(picture)
    expect(tile.find('svg').exists()).toBe(!picture)
    const bar = tile.find('[role="progressbar"]')
    expect(bar.exists() ? bar.attributes('aria-valuenow') : null).toBe(percent)
    // Busy goes with the presence of a progress value, whatever that value is.
    expect(tile.attributes('aria-busy')).toBe(String(percent !== null))
  })

  it.each([
    [{ label: '上传照片', failed: true }, true],
    // a retry running shows its progress, not the failure
    [{ label: '上传照片', failed: true, progress: 10 }, false],
    [{ label: '上传照片', failed: false }, false],
  ])('%j tells a failed upload: %s', (props, failed) => {
    const tile = mount(PhotoTile, { props })
    expect(tile.find('.photo-tile__failed').exists()).toBe(failed)
    // The class and the spoken label depend on `failed` alone, so both remain during a retry
    // although the visible failure mark is gone.
    expect(tile.classes('photo-tile--failed')).toBe(props.failed)
    expect(tile.attributes('aria-label')).toBe(props.failed ? '上传照片（上传失败，点击重试）' : '上传照片')
  })

  it('asks for a pick when tapped', async () => {
    const tile = mount(PhotoTile, { props: { label: '上传照片', src: '/f/1.jpg' } })
    await tile.trigger('click')
    expect(tile.emitted('pick')).toHaveLength(1)
  })
})
