import { use, init, type ComposeOption, type ECharts } from 'echarts/core';
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent, type GridComponentOption, type LegendComponentOption, type TooltipComponentOption } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// only the parts the sales figures draw
use([BarChart, GridComponent, TooltipComponent, LegendComponent, AriaComponent, CanvasRenderer]);

type Option = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption>;

/**
 * Net takings and refunds of each row as stacked horizontal bars, in yuan; `label` is what a
 * screen reader says of them.
 */
export function salesOption(rows: { names: string[]; net: number[]; refunded: number[]; label: string }): Option {
  return {
    aria: { enabled: true, label: { description: rows.label } },
    color: ['#fdd100', '#c9ccd1'],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, valueFormatter: (v) => Number(v).toFixed(2) },
    legend: { data: ['净销售额（元）', '退款（元）'], top: 0 },
    grid: { left: 8, right: 32, top: 32, bottom: 8, containLabel: true },
    xAxis: { type: 'value', name: '元' },
    yAxis: { type: 'category', data: rows.names, axisLabel: { width: 140, overflow: 'truncate' } },
    series: [
      { name: '净销售额（元）', type: 'bar', stack: 'sales', data: rows.net, barMaxWidth: 20 },
      { name: '退款（元）', type: 'bar', stack: 'sales', data: rows.refunded, barMaxWidth: 20 },
    ],
  } as Option;
}

export function drawChart(el: HTMLElement, option: Option): ECharts {
  const chart = init(el);
  chart.setOption(option);
  return chart;
}
