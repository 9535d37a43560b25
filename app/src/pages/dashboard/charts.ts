/**
 * ECharts with only what the dashboard draws: bars and a heat map on a grid, their tooltip, legend and
 * colour scale, drawn as SVG. Imported by the dashboard's chart alone, so it travels in that chunk only.
 */
import { BarChart, HeatmapChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent, VisualMapComponent } from 'echarts/components'
import { init, use, type EChartsType } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

use([BarChart, HeatmapChart, GridComponent, LegendComponent, TooltipComponent, VisualMapComponent, SVGRenderer])

export function drawChart(element: HTMLElement): EChartsType {
  return init(element, undefined, { renderer: 'svg', locale: 'ZH' })
}

export type { EChartsType }
