/**
 * Chart.js with only what the price chart draws (a filled line on a category and a linear scale),
 * so its chunk stays small; loaded by the price chart when it first draws, never by the first page.
 */
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler);

export { Chart };
