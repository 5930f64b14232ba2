// Browser adapters render with react-dom into jsdom; React wants to know that
// its updates are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom keeps SVG elements but has no SVG geometry, and Leaflet draws lines in
// SVG only where it finds some; the lines' paths are all the tests read.
const svg = SVGSVGElement.prototype as unknown as { createSVGRect?: () => object };
svg.createSVGRect ??= () => ({ x: 0, y: 0, width: 0, height: 0 });

// Leaflet keeps the page's scroll when it focuses the map; jsdom has no scrolling.
window.scrollTo = () => {};
