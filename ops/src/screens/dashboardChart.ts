/*
 * Draws the daily order count and takings as one chart with two value axes, since counts and yuan
 * differ in scale. The caller keeps the returned chart and passes it back to redraw.
 */
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use, type ECharts } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

// The core build of ECharts draws only what is registered, so a new series or component type must
// be added here.
use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export interface DayFigure {
  day: string
  orders: number
  takings: string
}

/** Draws orders (bars) and takings (line) by day into `element`; returns the chart to redraw or dispose. */
export function drawDays(element: HTMLElement, days: DayFigure[], existing?: ECharts): ECharts {
  const chart = existing ?? init(element)
  // The closing `true` replaces the previous options instead of merging them. A day '2025-06-03'
  // is labelled '06-03'.
  chart.setOption(
    {
      tooltip: { trigger: 'axis' },
      legend: { data: ['订单数', '成交额（元）'], top: 0 },
      grid: { left: 48, right: 64, top: 56, bottom: 32 },
      xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
      yAxis: [
        { type: 'value', name: '订单', minInterval: 1 },
        { type: 'value', name: '元', position: 'right' },
      ],
      series: [
        { name: '订单数', type: 'bar', data: days.map((d) => d.orders), itemStyle: { color: '#1d5fbf' } },
        { name: '成交额（元）', type: 'line', yAxisIndex: 1, data: days.map((d) => Number(d.takings)), itemStyle: { color: '#c62828' } },
      ],
    },
    true,
  )
  return chart
}
