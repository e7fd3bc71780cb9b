// The views drawn with SVG; on the web they are fetched when first shown (svgViews.web.ts).
export { QrDrawing } from './QrDrawing';
export { ViewsBars } from './ViewsBars';
