import type { Metrics } from 'react-native-safe-area-context';

function inset(style: CSSStyleDeclaration, side: 'Top' | 'Bottom' | 'Left' | 'Right'): number {
  return parseInt(style[`padding${side}`], 10) || 0;
}

/**
 * The window's frame and safe-area insets before the first frame. In a browser the safe-area
 * provider has none to start from: it draws nothing inside itself until an effect has measured
 * the insets, and only the render after that inserts the content frame. They are measured here
 * the way the provider measures them (an element padded by the `env()` insets), and the
 * provider's own measurement still follows them afterwards.
 */
export function firstWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = {
    top: inset(style, 'Top'),
    bottom: inset(style, 'Bottom'),
    left: inset(style, 'Left'),
    right: inset(style, 'Right'),
  };
  document.body.removeChild(probe);
  const frame = {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  };
  return { insets, frame };
}
