import type { RoundedRect } from './batteryIconPainter';

/** A view's box in the gauge's coordinates, with the border drawn inside it. */
export interface ViewBox {
  left: number;
  top: number;
  width: number;
  height: number;
  borderRadius: number;
}

/**
 * The box of a view whose border draws the painter's stroke of a rounded rectangle. A stroke is
 * centred on the rectangle's edge, half of it outside; a view's border lies inside its box. So
 * the box grows by half the stroke on every side, and its outer corner radius by the same: the
 * border's inner radius (outer minus border width) is then the stroke's inner radius.
 */
export function strokeBox(rect: RoundedRect, strokeWidth: number): ViewBox {
  const half = strokeWidth / 2;
  return {
    left: rect.left - half,
    top: rect.top - half,
    width: rect.right - rect.left + strokeWidth,
    height: rect.bottom - rect.top + strokeWidth,
    borderRadius: rect.radius + half,
  };
}

/** The box of a view whose background fills a rounded rectangle exactly. */
export function fillBox(rect: RoundedRect): ViewBox {
  return {
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
    borderRadius: rect.radius,
  };
}
