import { colors } from '../../config/theme';
import { lazyComponent, lazyModule } from '../../platform/lazyModule';

// The SVG drawing and the QR code's library are a chunk of their own, fetched when a code or a
// chart is first shown: the wallet draws without them.
const svg = lazyModule(() => import('./svgParts'));

export const QrDrawing = lazyComponent(svg, (m) => m.QrDrawing, '#ffffff');
export const ViewsBars = lazyComponent(svg, (m) => m.ViewsBars, colors.page);
