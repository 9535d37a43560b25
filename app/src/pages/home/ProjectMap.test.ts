/*
 * Mounts the map component with markers built by the real projectMarkers and checks what Leaflet
 * draws in the DOM. The tests read marker icons and callouts by class, tap them, and follow the id
 * that comes out in the markertap event. Each test unmounts its own map at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProjectMap from './ProjectMap.vue'
import { projectMarkers } from './homeData'

/**
 * Two projects with different ids and names, so a tap on index 1 has to report p2 and cannot pass
 * by reporting the first marker.
 */
const markers = projectMarkers(
  [
    { id: 'p1', projName: '新城安置房', projAdd: 'a', projWgs84Lat: 35.98, projWgs84Lng: 120.15 },
    { id: 'p2', projName: '人民医院', projAdd: 'b', projWgs84Lat: 35.97, projWgs84Lng: 120.16 },
  ],
  'pin.png',
)

/**
 * The map is attached to the document rather than left detached, which is why every test has to
 * unmount: a map left behind would stay in document.body for the next one.
 */
function mountMap(shown = markers) {
  return mount(ProjectMap, {
    attachTo: document.body,
    props: { markers: shown, latitude: 35.982431, longitude: 120.15729, scale: 13 },
  })
}

describe('project map', () => {
  it('draws a marker with its picture and callout for each project', () => {
    const wrapper = mountMap()
    const icons = wrapper.findAll('.leaflet-marker-icon')
    expect(icons.map((icon) => icon.attributes('title'))).toEqual(['新城安置房', '人民医院'])
    expect(icons[0].attributes('src')).toBe('pin.png')
    expect(wrapper.findAll('.project-map__callout').map((tip) => tip.text())).toEqual(['新城安置房', '人民医院'])
    wrapper.unmount()
  })

  it('shows a project name as text, markup and all', () => {
    const name = '<img src=x onerror="window.mapHacked = 1">工地'
    const wrapper = mountMap(
      projectMarkers(
        [{ id: 'p3', projName: name, projAdd: 'c', projWgs84Lat: 35.98, projWgs84Lng: 120.15 }],
        'pin.png',
      ),
    )
    // The name must come back whole as text, with no img element in the callout. If it were parsed
    // as HTML, the element would exist and its onerror script could run.
    const callout = wrapper.get('.project-map__callout')
    expect(callout.text()).toBe(name)
    expect(callout.find('img').exists()).toBe(false)
    expect(wrapper.get('.leaflet-marker-icon').attributes('title')).toBe(name)
    wrapper.unmount()
  })

  it.each([
    ['marker', '.leaflet-marker-icon'],
    ['label', '.project-map__callout'],
  ])('reports the tapped %s by project id', async (_what, selector) => {
    const wrapper = mountMap()
    await wrapper.findAll(selector)[1].trigger('click')
    // The nested array means one event with one argument; a tap that fired twice would give two
    // entries and fail.
    expect(wrapper.emitted('markertap')).toEqual([['p2']])
    wrapper.unmount()
  })

  it('draws the labels beneath the markers, so no label hides a neighbouring marker', () => {
    const wrapper = mountMap()
    const label = wrapper.get('.project-map__callout').element.parentElement!
    const markerPane = wrapper.get('.leaflet-marker-icon').element.parentElement!
    // Stacking is decided by the panes, the parents of the label and the icon. The 600 steps in
    // when no z-index is computed for the marker pane; it is the value Leaflet's own stylesheet
    // gives that pane.
    expect(Number(label.style.zIndex)).toBeLessThan(Number(getComputedStyle(markerPane).zIndex || 600))
    wrapper.unmount()
  })

  it('says in one line when the tiles cannot load, and keeps the markers working', async () => {
    const wrapper = mountMap()
    expect(wrapper.find('.project-map__notice').exists()).toBe(false)
    const tile = wrapper.get('.leaflet-tile')
    // One failed tile is enough to bring up the notice. The event is dispatched by hand, so the
    // result doesn't depend on the network.
    tile.element.dispatchEvent(new Event('error'))
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.project-map__notice').text()).toBe('地图底图无法加载，项目标记仍可点击查看')
    await wrapper.findAll('.leaflet-marker-icon')[0].trigger('click')
    expect(wrapper.emitted('markertap')).toEqual([['p1']])
    wrapper.unmount()
  })

  it('a new list of markers replaces the old one', async () => {
    const wrapper = mountMap()
    await wrapper.setProps({ markers: markers.slice(1) })
    expect(wrapper.findAll('.leaflet-marker-icon').map((icon) => icon.attributes('title'))).toEqual(['人民医院'])
    wrapper.unmount()
  })
})
