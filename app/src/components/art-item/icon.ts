// The card's icons: ionicons' drawings, drawn straight into the page as `<span v-icon="…">`. A
// card shows a dozen icons and the feed shows 25 cards at once: as Ionic's icon element each would
// be a web component with a shadow root to hydrate, as a component of ours an instance to set up,
// and as shapes in the template a dozen nodes for the renderer to make. Here each is a copy of its
// drawing, parsed once and copied by the browser in one step. The look is ion-icon's (icon.css).
import type { ObjectDirective } from 'vue'
import './icon.css'

const drawings = new Map<string, SVGSVGElement | null>()

/** The drawing of an ionicons data address ("data:image/svg+xml;utf8,<svg …>"), parsed once. */
export function drawingOf(icon: string): SVGSVGElement | null {
  let svg = drawings.get(icon)
  if (svg === undefined) {
    const comma = icon.indexOf(',')
    const parsed = comma >= 0 ? new DOMParser().parseFromString(icon.slice(comma + 1), 'image/svg+xml').documentElement : null
    svg = parsed instanceof SVGSVGElement ? parsed : null
    svg?.setAttribute('class', 'ionicon')
    drawings.set(icon, svg)
  }
  return svg
}

function draw(el: HTMLElement, icon: string): void {
  const svg = drawingOf(icon)
  el.replaceChildren(...(svg ? [document.importNode(svg, true)] : []))
}

export const vIcon: ObjectDirective<HTMLElement, string> = {
  mounted: (el, { value }) => draw(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) draw(el, value)
  },
}
