/*
 * Draws a text as a QR code in an SVG element that the caller puts on the page. The encoder is
 * loaded on demand and its promise shared by later calls; each call then turns the matrix into one
 * path over a white background.
 */
import type { QrRendererService } from '../services';

const SVG = 'http://www.w3.org/2000/svg';

// The encoder is a chunk of its own, fetched when the first code is drawn.
let encoder: Promise<typeof import('uqr')> | undefined;

export function create_qr_renderer(document: Document): QrRendererService {
  return {
    async render(text, size, margin) {
      // A failed load clears the shared promise, so the next call tries again instead of repeating
      // the old failure.
      encoder ??= import('uqr').catch((error: unknown) => {
        encoder = undefined;
        throw error;
      });
      const { data } = (await encoder).encode(text, { border: 0, ecc: 'M' });
      const modules = data.length;
      const svg = document.createElementNS(SVG, 'svg');
      // The quiet zone is part of the drawing, in module units, so it scales with it.
      const quiet = (margin / (size - 2 * margin)) * modules;
      // With size 200, margin 20 and 25 modules, quiet is 20 / 160 × 25 = 3.125 and the box 31.25
      // units wide: 6.4 pixels a module, 20 for the margin. The margin must stay below half the
      // size.
      svg.setAttribute('viewBox', `${-quiet} ${-quiet} ${modules + 2 * quiet} ${modules + 2 * quiet}`);
      svg.setAttribute('width', String(size));
      svg.setAttribute('height', String(size));
      svg.setAttribute('shape-rendering', 'crispEdges');
      svg.setAttribute('role', 'img');
      svg.setAttribute('aria-label', text);
      const background = document.createElementNS(SVG, 'rect');
      background.setAttribute('x', String(-quiet));
      background.setAttribute('y', String(-quiet));
      background.setAttribute('width', String(modules + 2 * quiet));
      background.setAttribute('height', String(modules + 2 * quiet));
      background.setAttribute('fill', '#ffffff');
      let path = '';
      data.forEach((row, y) => {
        row.forEach((dark, x) => {
          if (dark) path += `M${x} ${y}h1v1h-1z`;
        });
      });
      const code = document.createElementNS(SVG, 'path');
      code.setAttribute('d', path);
      code.setAttribute('fill', '#000000');
      svg.append(background, code);
      return svg;
    },
  };
}
