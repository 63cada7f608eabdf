// @vitest-environment node
import { compile } from '@vue/compiler-dom'
import { describe, expect, it } from 'vitest'
import { decorativeIcons } from './decorativeIcons'

const render = (template: string) => compile(template, { nodeTransforms: [decorativeIcons], mode: 'module' }).code

describe('icons in templates', () => {
  it.each([
    ['<IonIcon :icon="x" />', true],
    ['<ion-icon name="x" />', true],
    ['<IonIcon :icon="x" aria-label="关闭" />', false],
    ['<IonIcon :icon="x" :aria-label="name" />', false],
    ['<IonIcon :icon="x" aria-hidden="false" />', false],
  ])('%s is hidden from screen readers: %s', (template, hidden) => {
    expect(/"aria-hidden": "true"/.test(render(template))).toBe(hidden)
  })

  it('leaves other elements alone', () => {
    expect(render('<img src="a.png" />')).not.toContain('aria-hidden')
  })
})
