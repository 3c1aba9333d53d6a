// The chart library as the pages load it: only the charts, elements, scales and plugins
// they draw with, as the global `Chart` the page scripts expect. A page that needs another
// chart type registers it here. Bundled by the build (see vite.config.ts).
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

Chart.register(
  BarController,
  BarElement,
  DoughnutController,
  ArcElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Legend,
  Tooltip,
);

(window as unknown as { Chart: typeof Chart }).Chart = Chart;
