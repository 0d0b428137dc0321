import { use, init, type ComposeOption, type ECharts } from 'echarts/core';
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent, type GridComponentOption, type LegendComponentOption, type TooltipComponentOption } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// only the parts the dashboard draws
use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, AriaComponent, CanvasRenderer]);

type Option = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption>;

export interface DayFigure {
  day: string;
  orders: number;
  takings: string;
}

/**
 * The chart of the last days: takings as bars (yuan, left axis), orders as a line (right axis).
 * `description` is what a screen reader says of it: ECharts would otherwise put its own in the
 * chart's label, which reads out only the first ten days.
 */
export function trendOption(series: readonly DayFigure[], description: string): Option {
  return {
    aria: { enabled: true, label: { description } },
    color: ['#fdd100', '#3b6fd8'],
    tooltip: { trigger: 'axis' },
    legend: { data: ['成交额（元）', '订单数'], top: 0 },
    grid: { left: 56, right: 48, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: series.map((s) => s.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '元', minInterval: 1 },
      { type: 'value', name: '单', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      {
        name: '成交额（元）',
        type: 'bar',
        data: series.map((s) => Number(s.takings)),
        barMaxWidth: 18,
        itemStyle: { borderRadius: [3, 3, 0, 0] },
        // yuan as the figures write them: 91.6 is 91.60
        tooltip: { valueFormatter: (v) => Number(v).toFixed(2) },
      },
      { name: '订单数', type: 'line', yAxisIndex: 1, data: series.map((s) => s.orders), smooth: true, symbolSize: 6 },
    ],
  } as Option;
}

export function drawChart(el: HTMLElement, option: Option): ECharts {
  const chart = init(el);
  chart.setOption(option);
  return chart;
}
