// The colours of tokens.css that TypeScript hands to ECharts, Leaflet and canvas, which cannot read
// CSS custom properties. Constants rather than getComputedStyle at run time: no style lookup on the
// chart and map start path. Each key is its custom property in camelCase (brandBright is
// --app-brand-bright); tokens.test.ts checks that both files say the same.
export const colours = {
  surface: '#ffffff',
  brandBright: '#1274ef',
  accent: '#1989fa',
  statusOk: '#00a800',
  statusAlarm: '#e60707',
  statusSlow: '#eae419',
  statusEarly: '#fead00',
  statusLate: '#ef5e5b',
  borderChart: '#eef0f3',
  axisLine: '#d5d8dd',
  chartBlue: '#2776FF',
  chartTeal: '#25DDC8',
  chartAmber: '#F7B32D',
  chartRed: '#EE6666',
  chartSky: '#73C0DE',
  chartGreen: '#3CA272',
  chartOrange: '#FC8452',
  chartPurple: '#9A60B4',
  chartPink: '#ea7ccc',
  chartPieBlue: '#1890FF',
  chartPieGreen: '#91CB74',
  chartPieYellow: '#FAC858',
  chartGold: '#f5a623',
  chartAxisText: '#8a8f99',
  mapRoute: '#25C2F2',
  mapParkStroke: '#FF7F01',
  mapParkFill: 'rgba(0, 0, 0, 0.15)',
  mapParkEntry: '#35B50A',
  mapParkExit: '#0380FF',
  mapLabelBorder: '#cccccc',
  track: '#f00f00',
} as const

export type ColourToken = keyof typeof colours
