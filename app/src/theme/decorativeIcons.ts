// Template compile step: an icon is decoration unless it is given a name. Ionicons gives every
// icon role="img", which a screen reader announces as an unnamed picture; an icon without
// aria-label is hidden from it, and the button or row around it carries the name.
import type { ElementNode, NodeTransform } from '@vue/compiler-core'

const ICON_TAGS = new Set(['IonIcon', 'ion-icon'])
const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7

function hasNameOrHidden(el: ElementNode): boolean {
  return el.props.some((p) => {
    if (p.type === ATTRIBUTE) return p.name === 'aria-label' || p.name === 'aria-hidden'
    if (p.type === DIRECTIVE && p.name === 'bind' && p.arg && 'content' in p.arg) return p.arg.content === 'aria-label' || p.arg.content === 'aria-hidden'
    return false
  })
}

export const decorativeIcons: NodeTransform = (node) => {
  if (node.type !== ELEMENT || !ICON_TAGS.has(node.tag) || hasNameOrHidden(node)) return
  node.props.push({ type: ATTRIBUTE, name: 'aria-hidden', nameLoc: node.loc, value: { type: 2, content: 'true', loc: node.loc }, loc: node.loc })
}
