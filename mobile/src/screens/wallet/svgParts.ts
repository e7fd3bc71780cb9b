export { QrDrawing } from './QrDrawing';
export { ViewsBars } from './ViewsBars';
